/*
 * Takes a job application and sends it to the shop. All fields live in one form object, and small
 * render helpers build the inputs that share a pattern, tying each to its key, its rules and its
 * touched state. canSendCooperation decides both whether the button is enabled and whether a
 * submit goes ahead. The reply ends in a dialog, and the form stays as typed afterwards.
 */
import { Button, Group, Stack, TextInput, Textarea } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import { ActionBar } from '../ui/ActionBar';
import { LoaderDialog, MessageDialog } from '../ui/dialogs/dialogs';
import { useMessageDialog } from '../ui/dialogs/useMessageDialog';
import { useAlive } from '../ui/useAlive';
import { useInFlight } from '../ui/useInFlight';
import { useUnsentText } from '../ui/useUnsentText';
import { keepButtonInView, markEnterKeys, moveOnEnter } from '../ui/enterKey';
import { postAuthenticated } from '../api/transport';
import { AccountPage } from './AccountPage';
import { asciiDigits, canSendCooperation, charCount, mobileRules, nationalCodeRules, shortNameRules, type CooperationForm } from './rules';
import { useTouched } from './useTouched';

export const SENT = 'با موفقیت ارسال شد';
const SEND_FAILED = 'ارسال فرم انجام نشد.';
/**
 * Used only for the counter under the short fields, for example "3/10". It does not stop the
 * typing; the error text comes from shortNameRules, so the two have to agree.
 */
const LIMIT = 10;

/**
 * Taken from the form type, so a renamed field shows up as a type error in wireOrder and in the
 * helpers.
 */
type Key = keyof CooperationForm;

const emptyForm: CooperationForm = {
  firstName: '',
  lastName: '',
  tell: '',
  mobile: '',
  codeMeli: '',
  province: '',
  city: '',
  address: '',
  workExperience: '',
};

/** The wire names in the order the shop reads them. */
const wireOrder: readonly (readonly [string, Key])[] = [
  ['CellPhone', 'mobile'],
  ['Address', 'address'],
  ['City', 'city'],
  ['Family', 'lastName'],
  ['CV', 'workExperience'],
  ['Name', 'firstName'],
  ['NationalCode', 'codeMeli'],
  ['Phone', 'tell'],
  ['Province', 'province'],
];

export function WorkWithUs() {
  const alive = useAlive();
  const [form, setForm] = useState<CooperationForm>(emptyForm);
  const [showLoaderDialog, setShowLoaderDialog] = useState(false);
  const resultDialog = useMessageDialog();
  const { touch, messageOf } = useTouched<Key>();
  const unsent = useUnsentText();

  // Uses the updater form so that each change builds on the latest state and keeps the other
  // fields. Marking the key as touched goes with every edit made through it.
  const set = (key: Key, value: string) => {
    setForm((f) => ({ ...f, [key]: value }));
    touch(key);
  };

  // Called as a function, not used as a component: a component defined in here would be a new type
  // on each render, and its input would lose focus while typing.
  const shortText = (key: Key, label: string) => (
    <TextInput
      label={label}
      required
      value={form[key]}
      onChange={(e) => set(key, e.currentTarget.value)}
      onBlur={() => touch(key)}
      error={messageOf(key, form[key], shortNameRules)}
      description={`${charCount(form[key])}/${LIMIT}`}
      inputWrapperOrder={['label', 'input', 'error', 'description']}
    />
  );

  // The type of rules is read off messageOf's third parameter. Without rules, as for the landline,
  // no error is ever shown.
  const numeric = (key: Key, label: string, rules?: Parameters<typeof messageOf>[2]) => (
    <TextInput
      label={label}
      inputMode="numeric"
      value={form[key]}
      onChange={(e) => set(key, asciiDigits(e.currentTarget.value))}
      onBlur={() => touch(key)}
      error={rules ? messageOf(key, form[key], rules) : null}
    />
  );

  const workWithUs = async (event?: FormEvent) => {
    event?.preventDefault();
    // Repeats the button's condition, so a submit that gets here some other way sends nothing and
    // shows no spinner.
    if (!canSendCooperation(form)) return;
    setShowLoaderDialog(true);
    const reply = await postAuthenticated(
      'Home/Cooperation',
      wireOrder.map(([name, key]) => [name, form[key]] as const),
    );
    // The reply may arrive after the page was left; its state must then be left alone.
    if (!alive.current) return;
    setShowLoaderDialog(false);
    if (reply.ok) {
      if (reply.status !== 200) return;
      unsent.sent();
      resultDialog.show(SENT);
    } else {
      // The server's error stands alone here; the general sentence is used only when that error is
      // blank.
      resultDialog.show(reply.error.trim() !== '' ? reply.error : SEND_FAILED);
    }
  };
  const sending = useInFlight(workWithUs);

  return (
    <>
      <ActionBar title="همکاری با ما" />
      <AccountPage>
        <form
          ref={markEnterKeys}
          onKeyDown={moveOnEnter}
          onFocus={keepButtonInView}
          onInput={unsent.typed}
          noValidate
          onSubmit={(e) => {
            // The browser's own submit has to be stopped here, since workWithUs is started without
            // the event.
            e.preventDefault();
            sending.run();
          }}
        >
          <Stack gap="sm">
            {shortText('firstName', 'نام')}
            {shortText('lastName', 'نام خانوادگی')}
            {numeric('tell', 'تلفن ثابت')}
            {numeric('mobile', 'موبایل', mobileRules)}
            {numeric('codeMeli', 'کد ملی', nationalCodeRules)}
            {shortText('province', 'نام استان')}
            {shortText('city', 'نام شهرستان')}
            <Textarea label="آدرس" rows={4} value={form.address} onChange={(e) => set('address', e.currentTarget.value)} />
            <Textarea
              label="سابقه شغلی"
              rows={4}
              value={form.workExperience}
              onChange={(e) => set('workExperience', e.currentTarget.value)}
            />
            <Group justify="center" mt="sm">
              <Button type="submit" color="velmora" disabled={!canSendCooperation(form)} aria-busy={sending.busy || undefined}>
                ارسال فرم
              </Button>
            </Group>
          </Stack>
        </form>
      </AccountPage>
      <LoaderDialog opened={showLoaderDialog} />
      <MessageDialog opened={resultDialog.opened} text={resultDialog.text} onConfirm={resultDialog.close} />
    </>
  );
}
