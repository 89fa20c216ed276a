/*
 * Collects the recipient, the address and the consent for an order, then sends the customer to the
 * bank. Saved addresses load quietly in the background, while a new address is typed together with
 * a region from the picker. The form values feed both `canPay`, which enables the button, and
 * `goToBankFields`, which builds the request. The pay tap opens a waiting window first, posts the
 * order and then steers that window to the address in the reply. If no window could be opened, a
 * dialog offers the address for a fresh tap.
 */
import '@mantine/core/styles/Paper.css';
import '@mantine/core/styles/Card.css';
import '@mantine/core/styles/InlineInput.css';
import '@mantine/core/styles/Checkbox.css';
import '@mantine/core/styles/CheckboxIndicator.css';
import '@mantine/core/styles/Combobox.css';
import '@mantine/core/styles/Popover.css';
import '@mantine/core/styles/ScrollArea.css';
import '@mantine/core/styles/VisuallyHidden.css';
import { Button, Card, Checkbox, Divider, Group, Select, Stack, Text, TextInput, Textarea } from '@mantine/core';
import { useMemo, useState } from 'react';
import { ActionBar } from '../ui/ActionBar';
import { MessageDialog } from '../ui/dialogs/dialogs';
import { ModalDialog } from '../ui/dialogs/ModalDialog';
import { useMessageDialog } from '../ui/dialogs/useMessageDialog';
import { isWebAddress, openLink } from '../ui/format';
import { global } from '../state/global';
import { beginOpen } from '../platform/appControl';
import type { Id } from '../types/wire';
import { useAlive } from '../ui/useAlive';
import { useInFlight } from '../ui/useInFlight';
import { useUnsentText } from '../ui/useUnsentText';
import { keepButtonInView, moveOnEnter } from '../ui/enterKey';
import { failedRequest, ready, unreadable, useLoad, type LoadOutcome } from '../ui/useLoad';
import { parseJson, postAuthenticated } from '../api/transport';
import { readAddressList, readBankUrl, type AddressOption } from '../api/types-checkout';
import { RegionPicker } from '../region/RegionPicker';
import { useRegionPicker } from '../region/useRegionPicker';
import { canPay, goToBankFields } from './goToBank';
import classes from './DeliveryInfo.module.css';

/**
 * For a reply that is valid JSON but holds no usable web address.
 */
const BAD_BANK_ADDRESS = 'آدرس درگاه پرداخت از سرور دریافت نشد. لطفا دوباره تلاش کنید.';
/** The app's own page shown in the bank's window until the bank's address is in. */
const WAITING_PAGE = '/to-bank.html';

/**
 * One shared array instead of a new `[]` per render: it is a dependency of the `selectData` memo,
 * which would otherwise be rebuilt on each render until the list is in.
 */
const noAddresses: AddressOption[] = [];

async function readDropDownAddress(): Promise<LoadOutcome<AddressOption[]>> {
  const reply = await postAuthenticated('UserPanel/MyProfile/ListAddress');
  if (!reply.ok) return failedRequest(reply);
  const list = readAddressList(parseJson(reply.data));
  // Keeps only the id and the text of each address. An empty list is still a list, so it counts as
  // ready; only a missing one is unreadable.
  return list ? ready(list.map((a) => ({ value: a.id, text: a.address }))) : unreadable;
}

export function DeliveryInfo() {
  const alive = useAlive();
  const picker = useRegionPicker({ variant: 'delivery' });
  // Null means never typed, and an emptied field holds ''. The two differ on the wire: null is
  // sent as a bare `Name`, '' as `Name=`.
  const [Name, setName] = useState<string | null>(null);
  const [FamilyName, setFamilyName] = useState<string | null>(null);
  const [Description, setDescription] = useState('');
  // False shows the saved addresses, true the new one. It affects the display alone: a saved
  // address stays chosen behind the other tab and still decides what is sent.
  const [addressTab, setAddressTab] = useState(false);
  // a list that fails or cannot be read leaves the saved-address list empty, without a word
  const addresses = useLoad(readDropDownAddress, { spinner: false });
  const DropDownAddress = addresses.status === 'ready' ? addresses.data : noAddresses;
  // Holds the id in the type the list gave it, not the text used by the select. Null means nothing
  // chosen, so an id of 0 is a valid choice; test against null, not for truthiness.
  const [selectedAddressId, setSelectedAddressId] = useState<Id | null>(null);
  const [Useraddress, setUseraddress] = useState('');
  const [checked, setChecked] = useState(false);
  // The bank's address, when no window could be opened from the pay tap: a fresh tap opens it.
  const [bankUrl, setBankUrl] = useState<string | null>(null);
  const resultDialog = useMessageDialog();
  // Kept until the customer leaves: the payment itself happens outside the app.
  const unsent = useUnsentText();

  const showMessage = (text: string) => {
    // The same guard also matters for the pay request, which can outlast the screen.
    if (!alive.current) return;
    resultDialog.show(text);
  };

  // Select values are texts; one option per id.
  const selectData = useMemo(() => {
    // Ids are compared as texts, so 5 and '5' count as one and the first is kept. Mantine's Select
    // throws on duplicate option values, so a repeated id must not reach it.
    const seen = new Set<string>();
    return DropDownAddress.flatMap((a) => {
      const value = String(a.value);
      if (seen.has(value)) return [];
      seen.add(value);
      // An address without text still needs a visible label: id 5 then reads "آدرس 5".
      return [{ value, label: a.text || `آدرس ${value}` }];
    });
  }, [DropDownAddress]);

  const chooseAddress = (value: string | null) => {
    // Turns the select's text back into the original id. `find` takes the first match, the same
    // entry whose label was kept above; clearing the select passes null and unsets the choice.
    const option = value === null ? undefined : DropDownAddress.find((a) => String(a.value) === value);
    setSelectedAddressId(option ? option.value : null);
  };

  // Rebuilt on each render, so the button's rule and the request it sends see the same values.
  const form = { Name, FamilyName, selectedAddressId, Useraddress, Description, checked };

  // Runs through `paying` below. It ends in one of three ways: the waiting window goes to the
  // bank, the window is cancelled, usually with a message, or the address is kept for the dialog.
  const goToBankSubmitAddress = async () => {
    // Within the tap, before anything is awaited: later, WebKit opens no window.
    const bank = beginOpen(WAITING_PAGE);
    // The fields are fixed before the request starts, so edits made while it is under way do not
    // change it. The region ids come from the shared `global` state, not from `picker`, and are
    // used only when no saved address is chosen.
    const fields = goToBankFields(form, {
      provinceId: global.selectedProvinceID,
      cityId: global.selectedCityID,
      areaId: global.selectedAreaID,
    });
    const reply = await postAuthenticated('Shoping/GoToBank', fields);
    // Undefined covers both a failed request and a reply that is not JSON; the branches below tell
    // them apart by `reply.ok`.
    const data = reply.ok ? parseJson(reply.data) : undefined;
    const url = readBankUrl(data)?.trim();
    if (!alive.current || url === undefined || !isWebAddress(url)) {
      // Nowhere to go: the waiting window closes. A reply that is no JSON says nothing.
      bank.cancel();
      // The waiting window has to be closed even after the screen is gone, so this exit comes
      // after the cancel and before the messages.
      if (!alive.current) return;
      if (!reply.ok) showMessage(reply.error);
      else if (data !== undefined) showMessage(BAD_BANK_ADDRESS);
      return;
    }
    // False means there is no window to steer. Storing the address opens the bank dialog, because
    // that dialog is open exactly while `bankUrl` is not null.
    if (!bank.go(url)) setBankUrl(url);
  };
  // Called from the dialog's button, so the link opens inside a new tap. Clearing the address then
  // closes the dialog.
  const openBank = () => {
    if (bankUrl !== null) openLink(bankUrl);
    setBankUrl(null);
  };
  // One invoice per tap: a second tap while the first is on its way sends nothing.
  const paying = useInFlight(goToBankSubmitAddress);

  // Both address tabs stay mounted and are only hidden, which keeps the region picker's state too.
  // The pay button depends on `canPay` alone: consent plus either a saved address, or a typed one
  // of at least two characters with the region fully chosen.
  return (
    <>
      <ActionBar title="اطلاعات تحویل" />
      <main onInput={unsent.typed} onKeyDown={moveOnEnter} onFocus={keepButtonInView}>
        <Card withBorder radius="md" m="md" padding="md">
          <Stack gap="sm">
            <TextInput
              label="نام گیرنده (اختیاری)"
              placeholder="ورود اختیاری است"
              value={Name ?? ''}
              onChange={(e) => setName(e.currentTarget.value)}
              maxLength={50}
            />
            <TextInput
              label="نام خانوادگی گیرنده (اختیاری)"
              placeholder="ورود اختیاری است"
              value={FamilyName ?? ''}
              onChange={(e) => setFamilyName(e.currentTarget.value)}
              maxLength={50}
            />
            <Textarea
              label="توضیحات"
              rows={4}
              value={Description}
              onChange={(e) => setDescription(e.currentTarget.value)}
              maxLength={1000}
            />

            <Text fw={700} mt="xs" id="address-choice">
              انتخاب آدرس:
            </Text>
            <Group grow gap="sm" role="group" aria-labelledby="address-choice">
              <Button
                color="velmora"
                variant={addressTab ? 'outline' : 'filled'}
                aria-pressed={!addressTab}
                onClick={() => setAddressTab(false)}
              >
                آدرس های پیشین
              </Button>
              <Button
                color="velmora"
                variant={addressTab ? 'filled' : 'outline'}
                aria-pressed={addressTab}
                onClick={() => setAddressTab(true)}
              >
                آدرس جدید
              </Button>
            </Group>

            {/* Switching tabs only hides the other tab; what was typed or chosen stays. */}
            <div hidden={addressTab}>
              <Select
                label="آدرس های شما"
                data={selectData}
                value={selectedAddressId === null ? null : String(selectedAddressId)}
                onChange={chooseAddress}
                searchable
                clearable
                clearButtonProps={{ 'aria-label': 'پاک کردن آدرس انتخاب شده' }}
                nothingFoundMessage="آدرسی ثبت نشده است"
                comboboxProps={{ withinPortal: true }}
              />
            </div>
            <div hidden={!addressTab}>
              <Stack gap="sm">
                <Textarea
                  label="در صورت لزوم میتوانید آدرس جدیدی را نیز وارد کنید"
                  rows={4}
                  value={Useraddress}
                  onChange={(e) => setUseraddress(e.currentTarget.value)}
                  maxLength={500}
                />
                <RegionPicker picker={picker} />
              </Stack>
            </div>

            <Checkbox
              mt="xs"
              color="velmora"
              label="تایید قوانین و مقررات"
              checked={checked}
              onChange={(e) => setChecked(e.currentTarget.checked)}
            />
            <Button
              fullWidth
              color="velmora"
              size="md"
              className={classes.pay}
              data-form-button
              disabled={!canPay(form, picker.allChosen)}
              loading={paying.busy}
              aria-busy={paying.busy || undefined}
              onClick={() => paying.run()}
            >
              پرداخت آنلاین
            </Button>
          </Stack>
        </Card>
      </main>
      <MessageDialog opened={resultDialog.opened} text={resultDialog.text} rich onConfirm={resultDialog.close} />
      <ModalDialog opened={bankUrl !== null} label="درگاه بانک">
        <Text className="dialog-text">صفحه پرداخت آماده است. برای پرداخت به درگاه بانک بروید.</Text>
        <Divider my="sm" />
        <Group justify="flex-start" gap="sm">
          <Button color="velmora" onClick={openBank}>
            رفتن به درگاه بانک
          </Button>
          <Button variant="subtle" color="velmora" onClick={() => setBankUrl(null)}>
            انصراف
          </Button>
        </Group>
      </ModalDialog>
    </>
  );
}
