/*
 * Shows the bookmarked products as cards that lead to the product's details, each with a button to
 * take it off the list. Removal does not edit the list on screen: the server is asked to change
 * the bookmark, a dialog tells the result, and confirming it loads the list afresh. The list on
 * screen is therefore what the server last returned.
 */
import '@mantine/core/styles/Alert.css';
import '@mantine/core/styles/Paper.css';
import '@mantine/core/styles/Card.css';
import { Alert, Button, Card, Group, Stack, UnstyledButton } from '@mantine/core';
import { ActionBar } from '../ui/ActionBar';
import { LoaderDialog, MessageDialog } from '../ui/dialogs/dialogs';
import { useMessageDialog } from '../ui/dialogs/useMessageDialog';
import { replaceHttps } from '../ui/format';
import type { Id } from '../types/wire';
import { goToDetailsProducts } from '../state/nav';
import { useAlive } from '../ui/useAlive';
import { useInFlight } from '../ui/useInFlight';
import { empty, failedRequest, homeWhenRefused, ready, unreadable, useLoad, type LoadOutcome } from '../ui/useLoad';
import { parseJson, postAuthenticated } from '../api/transport';
import { readBookmarks, type FavoriteEntry } from '../api/types-account';
import classes from './Favorite.module.css';

/**
 * Shown only after the list was read and found to have no entries.
 */
export const EMPTY_FAVORITES = 'محصولی در لیست پسند شده ها موجود نمی باشد';
export const REMOVED = 'با موفقیت حذف شد';
const REMOVE_FAILED = 'حذف محصول از لیست پسند شده ها انجام نشد.';

/**
 * An unreadable body and an empty list are separate outcomes, so the notice about having no
 * favorites cannot appear because of a broken reply.
 */
async function readListBookMark(): Promise<LoadOutcome<FavoriteEntry[]>> {
  const reply = await postAuthenticated('UserPanel/Dashboard/ListBookMark');
  if (!reply.ok) return failedRequest(reply);
  const entries = readBookmarks(parseJson(reply.data));
  if (entries === undefined) return unreadable;
  return entries.length === 0 ? empty : ready(entries);
}

export function Favorite() {
  const alive = useAlive();
  const resultDialog = useMessageDialog(REMOVED);
  const load = useLoad(readListBookMark, { onSettled: homeWhenRefused });
  // Entries are keyed by RelationID plus position, so a product listed twice still gets distinct
  // keys: id 7 at places 0 and 3 gives "7-0" and "7-3".
  const ListBookMark = load.status === 'ready' ? load.data : [];
  // False while loading and after a failure; in those states neither the notice nor a card is
  // drawn.
  const checkFavoriteCart = load.status === 'empty';
  const showLoaderDialog = load.spinning;

  // Confirm handler for success and failure alike. After a failed removal the reload shows whether
  // the product is still bookmarked.
  const getData = () => {
    resultDialog.close();
    load.reload();
  };

  // The same call both adds and removes a bookmark, so it must run once per intended removal;
  // RemoveButton guards that.
  const removeListBookMark = async (RelationID: Id) => {
    const reply = await postAuthenticated('UserPanel/Dashboard/ChangeBookMark', [
      ['Id', String(RelationID)],
      ['TypeBookMark', 'Product'],
    ]);
    // The customer may have left the page before the reply came.
    if (!alive.current) return;
    // With an empty error the joined text would end in a line break, which trim takes off.
    resultDialog.show(reply.ok ? REMOVED : `${REMOVE_FAILED}\n${reply.error}`.trim());
  };

  return (
    <>
      <ActionBar title="پسند شده ها" />
      <Stack component="main" gap="sm" p="sm">
        {checkFavoriteCart && (
          <Alert color="velmora" variant="light" role="status">
            {EMPTY_FAVORITES}
          </Alert>
        )}
        {ListBookMark.map((entry, index) => (
          <Card
            key={`${String(entry.RelationID)}-${index}`}
            withBorder
            shadow="xs"
            radius="md"
            padding="sm"
            className={classes.card}
            onClick={() => goToDetailsProducts(entry.RelationID)}
          >
            <Group wrap="nowrap" align="center" gap="sm">
              <img
                className={classes.picture}
                loading="lazy"
                src={replaceHttps(entry.PictureUrl) || undefined}
                alt={entry.Name}
                width={120}
                height={120}
              />
              <Stack className={classes.body} gap="xs" align="flex-start">
                {/* the card opens the details; this is its keyboard way in */}
                <UnstyledButton
                  className={classes.name}
                  onClick={(e) => {
                    // Without this the click would also reach the card's handler and navigate a
                    // second time.
                    e.stopPropagation();
                    goToDetailsProducts(entry.RelationID);
                  }}
                >
                  {entry.Name}
                </UnstyledButton>
                <RemoveButton onRemove={() => removeListBookMark(entry.RelationID)} />
              </Stack>
            </Group>
          </Card>
        ))}
      </Stack>
      <LoaderDialog opened={showLoaderDialog} />
      <MessageDialog opened={resultDialog.opened} text={resultDialog.text} onConfirm={getData} />
    </>
  );
}

/** The bookmark toggles: a second tap while the first is on its way would add the product back. */
function RemoveButton({ onRemove }: { onRemove: () => Promise<void> }) {
  // A hook cannot be called inside the map over the entries, so the button is a component of its
  // own. That gives each card its own in-flight state: removing one product does not hold up
  // another card's button.
  const removing = useInFlight(onRemove);
  return (
    <Button
      size="xs"
      color="velmora"
      variant="outline"
      onClick={(e) => {
        // Keeps the tap from reaching the card, which would open the product's details.
        e.stopPropagation();
        removing.run();
      }}
    >
      حذف از لیست
    </Button>
  );
}
