/*
 * Draws the form that edits one saved delivery address and sends the change to the server. The
 * address is picked once at mount and seeds both the region picker and the text field. Tapping the
 * button posts the fields while a loader shows, then a dialog reports the outcome. Confirming that
 * dialog leaves for the address list after a success and stays on the form otherwise. Without an
 * address to edit, a notice shows and the button stays disabled.
 */
import '@mantine/core/styles/Alert.css';
import '@mantine/core/styles/Paper.css';
import '@mantine/core/styles/Card.css';
import { Alert, Button, Card, Stack, Text, Textarea } from '@mantine/core';
import { useState } from 'react';
import { ActionBar } from '../ui/ActionBar';
import { LoaderDialog, MessageDialog } from '../ui/dialogs/dialogs';
import { useMessageDialog } from '../ui/dialogs/useMessageDialog';
import { global } from '../state/global';
import { push } from '../state/nav';
import { useAlive } from '../ui/useAlive';
import { useInFlight } from '../ui/useInFlight';
import { useUnsentText } from '../ui/useUnsentText';
import { postAuthenticated } from '../api/transport';
import { RegionPicker } from '../region/RegionPicker';
import { useRegionPicker } from '../region/useRegionPicker';
import { saveAddressFields, serverText } from './saveAddress';

const Latitude = 1;
const Longitude = 1;

export function submitAddress() {
  return <SubmitAddressForm />;
}

function SubmitAddressForm() {
  const alive = useAlive();
  // The row the customer tapped; the first saved address when none was handed over.
  const [editing] = useState(() => global.selectedAddress ?? global.addressList[0]);
  // The picker starts from the saved names, as the address record is read here for its names and
  // not for region ids.
  const picker = useRegionPicker({
    variant: 'address',
    initial: editing ? { provinceName: editing.provinceName, cityName: editing.cityName, sectorName: editing.sectorName } : undefined,
  });
  const [address, setAddress] = useState(editing?.address ?? '');
  const [showLoaderDialog, setShowLoaderDialog] = useState(false);
  const resultDialog = useMessageDialog();
  const unsent = useUnsentText();
  // Outcome of the latest reply, kept while the dialog is open because confirm needs it to choose
  // between leaving and staying.
  const [saved, setSaved] = useState(false);

  const submit = async () => {
    if (!editing) return;
    setShowLoaderDialog(true);
    // The region ids are read from global at the moment of sending, not from the picker object, so
    // global must hold the chosen region by then.
    const reply = await postAuthenticated(
      'UserPanel/MyProfile/SaveDeliveryAddress',
      saveAddressFields(editing.id, address, Latitude, Longitude, {
        provinceId: global.selectedProvinceID,
        cityId: global.selectedCityID,
        areaId: global.selectedAreaID,
      }),
    );
    // The customer may have left during the request; a late reply then changes no state and opens
    // no dialog.
    if (!alive.current) return;
    setShowLoaderDialog(false);
    setSaved(reply.ok);
    // Only a successful save marks the typed text as sent; after a failure it still counts as
    // unsent.
    if (reply.ok) unsent.sent();
    // serverText gives an empty string for a blank, markup or over 400 character body, so || falls
    // through to the fixed success text, or to reply.error after a failure.
    resultDialog.show(
      reply.ok ? serverText(reply.data) || 'آدرس با موفقیت ذخیره شد.' : `ذخیره آدرس انجام نشد.\n${serverText(reply.data) || reply.error}`,
    );
  };
  const saving = useInFlight(submit);

  // After a success the list opens anew as a new screen; after a failure the form keeps what was typed.
  const confirm = () => {
    resultDialog.close();
    if (saved) push('/MyAddress');
  };

  return (
    <>
      <ActionBar title="ثبت آدرس" />
      <main onInput={unsent.typed}>
        {!editing && (
          <Alert color="velmora" variant="light" role="status" m="md">
            آدرسی برای ویرایش انتخاب نشده است. از فهرست «آدرس های من» یکی را انتخاب کنید.
          </Alert>
        )}
        <Card withBorder radius="md" m="md" padding="md">
          <Stack gap="sm">
            <RegionPicker picker={picker} />
            <Textarea
              label="آدرس:"
              autosize
              minRows={3}
              value={address}
              onChange={(e) => setAddress(e.currentTarget.value)}
              maxLength={500}
            />
          </Stack>
        </Card>
        <Stack mx="md">
          <Button
            fullWidth
            color="velmora"
            size="md"
            disabled={!editing || !picker.allChosen}
            aria-busy={saving.busy || undefined}
            onClick={() => saving.run()}
          >
            تایید
          </Button>
          {editing && !picker.allChosen && (
            <Text size="xs" c="dimmed">
              برای ثبت، استان، شهر و محله را انتخاب کنید.
            </Text>
          )}
        </Stack>
      </main>
      <LoaderDialog opened={showLoaderDialog} />
      <MessageDialog opened={resultDialog.opened} text={resultDialog.text} onConfirm={confirm} />
    </>
  );
}
