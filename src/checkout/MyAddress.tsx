/*
 * Lists the customer's saved addresses in a table and opens the edit form for a tapped row. Each
 * load that gets an answer also stores its list in `global.addressList`, which the table falls
 * back on whenever the current load has no data. The chosen record reaches the form the same way,
 * through `global.selectedAddress`, not through the route.
 */
import '@mantine/core/styles/Alert.css';
import '@mantine/core/styles/Anchor.css';
import '@mantine/core/styles/ScrollArea.css';
import '@mantine/core/styles/Table.css';
import { Alert, Anchor, Table } from '@mantine/core';
import { ActionBar } from '../ui/ActionBar';
import { LoaderDialog } from '../ui/dialogs/dialogs';
import { global } from '../state/global';
import type { AddressRecord } from '../types/wire';
import { push } from '../state/nav';
import { empty, failedRequest, homeWhenRefused, ready, useLoad, type LoadOutcome } from '../ui/useLoad';
import { parseJson, postAuthenticated } from '../api/transport';
import { readAddressList } from '../api/types-checkout';
import classes from './MyAddress.module.css';

async function readListAddress(): Promise<LoadOutcome<AddressRecord[]>> {
  const reply = await postAuthenticated('UserPanel/MyProfile/ListAddress');
  if (!reply.ok) return failedRequest(reply);
  const data = parseJson(reply.data);
  // Tested on the raw reply, before `readAddressList`, so that only a true empty array leads to
  // the notice. Anything unreadable goes on to the line below and ends as an empty table.
  if (Array.isArray(data) && data.length === 0) return empty;
  // a reply that cannot be read empties the list: the table shows its header row only
  return ready(readAddressList(data) ?? []);
}

export function MyAddress() {
  const load = useLoad(readListAddress, {
    onSettled: (outcome) => {
      homeWhenRefused(outcome);
      // Keeps the list beyond this screen's life, for the next visit to start from.
      if (outcome.status === 'ready') global.addressList = outcome.data;
      else if (outcome.status === 'empty') global.addressList = [];
    },
  });
  // a failed load leaves the table as it was: the list of the last visit
  const addressList = load.status === 'ready' ? load.data : global.addressList;
  // True only for the empty outcome; a failure shows the table instead of claiming there are no
  // addresses.
  const checkAddressCart = load.status === 'empty';
  const showLoaderDialog = load.spinning;

  // The form edits the address whose row was tapped.
  const goToSubmitAddress = (address: AddressRecord) => {
    // Set before `push`, so the record is in place by the time the form opens.
    global.selectedAddress = address;
    push('/submitAddress');
  };

  // The row key joins id and position, which keeps keys unique even if the reply repeats an id.
  return (
    <>
      <ActionBar title="آدرس های من" />
      <main className={classes.page}>
        {checkAddressCart ? (
          <Alert color="velmora" variant="light" role="status" m="md">
            آدرسی ثبت نکرده اید
          </Alert>
        ) : (
          <Table striped withTableBorder withColumnBorders verticalSpacing="xs" horizontalSpacing={6} className={classes.table}>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>آدرس</Table.Th>
                <Table.Th>محله</Table.Th>
                <Table.Th>شهر</Table.Th>
                <Table.Th>استان</Table.Th>
                <Table.Th>ویرایش</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {addressList.map((a, i) => (
                <Table.Tr key={`${String(a.id)}-${i}`}>
                  <Table.Td className={classes.address} data-label="آدرس">
                    {a.address}
                  </Table.Td>
                  <Table.Td data-label="محله">{a.sectorName}</Table.Td>
                  <Table.Td data-label="شهر">{a.cityName}</Table.Td>
                  <Table.Td data-label="استان">{a.provinceName}</Table.Td>
                  <Table.Td>
                    <Anchor component="button" type="button" c="velmora" className={classes.edit} onClick={() => goToSubmitAddress(a)}>
                      ویرایش
                    </Anchor>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
      </main>
      <LoaderDialog opened={showLoaderDialog} />
    </>
  );
}
