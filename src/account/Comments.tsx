/*
 * Lets a customer read the comments sent so far and send a new one, on two tabs of one page. The
 * list comes through useLoad, while the form keeps its own state and goes out through an in-flight
 * wrapper. Both share one loader, and the outcome of a send is told in a message dialog.
 * Confirming that dialog loads the list again, which is how a newly sent comment gets into the
 * first tab.
 */
import '@mantine/core/styles/Paper.css';
import '@mantine/core/styles/Card.css';
import '@mantine/core/styles/Combobox.css';
import '@mantine/core/styles/Popover.css';
import '@mantine/core/styles/ScrollArea.css';
import '@mantine/core/styles/VisuallyHidden.css';
import '@mantine/core/styles/Tabs.css';
import { Button, Card, Group, Select, Stack, Tabs, Text, TextInput, Textarea } from '@mantine/core';
import { useState } from 'react';
import { ActionBar } from '../ui/ActionBar';
import { LoaderDialog, MessageDialog } from '../ui/dialogs/dialogs';
import { useMessageDialog } from '../ui/dialogs/useMessageDialog';
import { useAlive } from '../ui/useAlive';
import { useInFlight } from '../ui/useInFlight';
import { useUnsentText } from '../ui/useUnsentText';
import { keepButtonInView, moveOnEnter } from '../ui/enterKey';
import { empty, failedRequest, ready, unreadable, useLoad, type LoadOutcome } from '../ui/useLoad';
import { parseJson, postAuthenticated } from '../api/transport';
import { readMessageText, readSuggestions, type CommentEntry } from '../api/types-account';

/**
 * The value is the Persian label itself, and that text is what goes out as TypeSuggestion.
 * Rewording a label without its value keeps the request unchanged.
 */
const dropDownItems = [
  { value: 'انتقاد', label: 'انتقاد' },
  { value: 'پیشنهاد', label: 'پیشنهاد' },
];

/**
 * Heads the failure message; the transport's error text, if there is one, goes on the line below.
 */
const SEND_FAILED = 'ثبت نظر انجام نشد.';
const SENT = 'نظر شما ثبت شد.';

function Row({ label, value }: { label: string; value: string }) {
  return (
    <Group wrap="nowrap" align="flex-start" gap="xs">
      <Text c="velmora" fw={700} w={84} style={{ flexShrink: 0 }}>
        {label}
      </Text>
      <Text style={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{value}</Text>
    </Group>
  );
}

/** The muted line of the first tab without entries. */
export const NO_COMMENTS = 'هنوز نظری ثبت نکرده اید.';

/**
 * Sorts the reply into four outcomes: a failed request, a body that cannot be read, an empty list
 * and a filled one. Unreadable is kept apart from empty so that a broken reply is not shown as a
 * customer without comments.
 */
async function getSuggestionData(): Promise<LoadOutcome<CommentEntry[]>> {
  const reply = await postAuthenticated('UserPanel/Suggestion/ListSuggestion');
  if (!reply.ok) return failedRequest(reply);
  const entries = readSuggestions(parseJson(reply.data));
  if (entries === undefined) return unreadable;
  return entries.length === 0 ? empty : ready(entries);
}

export function Comments() {
  const alive = useAlive();
  // Stays null until a type is picked, and is sent as null in that case; nothing here makes the
  // choice compulsory.
  const [selectedSuggestionsId, setSelectedSuggestionsId] = useState<string | null>(null);
  // null until typed into: an untouched subject goes out with no value.
  const [sendSubject, setSendSubject] = useState<string | null>(null);
  const [sendDescription, setSendDescription] = useState('');
  // the spinner of a send; the first load brings its own
  const [showLoaderDialog, setShowLoaderDialog] = useState(false);
  const resultDialog = useMessageDialog();
  const unsent = useUnsentText();
  const [tab, setTab] = useState<string | null>('list');
  const load = useLoad(getSuggestionData);
  // Also an empty array while loading or after a failure, so its length alone cannot justify the
  // line about having no comments.
  const listSuggestion = load.status === 'ready' ? load.data : [];
  // the list has been read, so an empty one is truly empty
  const listRead = load.status === 'ready' || load.status === 'empty';

  // Sends the three fields as they stand, with no check of their content beforehand. The button
  // calls it through sending.run.
  const insertComments = async () => {
    setShowLoaderDialog(true);
    const reply = await postAuthenticated('UserPanel/Suggestion/SetSuggestion', [
      ['Subject', sendSubject],
      ['Description', sendDescription],
      ['TypeSuggestion', selectedSuggestionsId],
    ]);
    // The page may have been left during the request; nothing after this point should touch its
    // state.
    if (!alive.current) return;
    setShowLoaderDialog(false);
    // A send counts as done only when the request succeeded and its body could be parsed. A
    // successful status with an unparsable body ends in the failure message.
    const answer = reply.ok ? parseJson(reply.data) : undefined;
    if (reply.ok && answer !== undefined) {
      unsent.sent();
      // The server's own wording goes first; SENT stands in when the reply holds no message.
      resultDialog.show(readMessageText(answer) ?? SENT);
    } else resultDialog.show(reply.ok ? SEND_FAILED : `${SEND_FAILED}\n${reply.error}`.trim());
  };
  // Its busy flag also sets aria-busy on the button, which becomes undefined rather than false so
  // that the attribute is left out when idle.
  const sending = useInFlight(insertComments);

  // the list empties and loads again, without the spinner
  const reloadSuggestionPage = () => {
    // Runs after a failed send too, since the dialog has one confirm handler. The form fields are
    // not touched, so the text is still there for another try.
    load.reload({ spinner: false });
    resultDialog.close();
  };

  return (
    <>
      <ActionBar title="نظرات" />
      <main onInput={unsent.typed} onKeyDown={moveOnEnter} onFocus={keepButtonInView}>
        <Tabs value={tab} onChange={setTab} color="velmora">
          <Tabs.List grow>
            <Tabs.Tab value="list">لیست نظرات گذشته</Tabs.Tab>
            <Tabs.Tab value="send">ثبت نظر</Tabs.Tab>
          </Tabs.List>
          <Tabs.Panel value="list">
            <Stack gap="sm" p="sm" align="center">
              {listRead && listSuggestion.length === 0 && (
                <Text c="dimmed" ta="center" size="sm" py="md">
                  {NO_COMMENTS}
                </Text>
              )}
              {listSuggestion.map((entry) => (
                <Card key={entry.id} withBorder shadow="xs" radius="md" padding="sm" w="100%" maw={560} data-testid="comment">
                  <Stack gap={4}>
                    <Row label="موضوع:" value={entry.subject} />
                    <Row label="نوع نظر:" value={entry.typeSuggestion} />
                    <Row label="تاریخ درج:" value={entry.insertDate} />
                    <Row label="توضیحات:" value={entry.description} />
                  </Stack>
                </Card>
              ))}
            </Stack>
          </Tabs.Panel>
          <Tabs.Panel value="send">
            <Stack gap="sm" p="sm" maw={560} mx="auto">
              <Select
                label="نوع نظر"
                data={dropDownItems}
                value={selectedSuggestionsId}
                onChange={setSelectedSuggestionsId}
                comboboxProps={{ withinPortal: true }}
              />
              <TextInput
                aria-label="موضوع"
                placeholder="موضوع"
                value={sendSubject ?? ''}
                onChange={(e) => setSendSubject(e.currentTarget.value)}
              />
              <Textarea
                aria-label="پیام"
                placeholder="پیام"
                rows={4}
                value={sendDescription}
                onChange={(e) => setSendDescription(e.currentTarget.value)}
              />
              <Group justify="center">
                <Button color="velmora" data-form-button aria-busy={sending.busy || undefined} onClick={() => sending.run()}>
                  ثبت
                </Button>
              </Group>
            </Stack>
          </Tabs.Panel>
        </Tabs>
      </main>
      <LoaderDialog opened={showLoaderDialog || load.spinning} />
      <MessageDialog opened={resultDialog.opened} text={resultDialog.text} onConfirm={reloadSuggestionPage} />
    </>
  );
}
