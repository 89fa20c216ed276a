/*
 * Loads the customer's profile into an editable form and saves it back. useLoad fetches the
 * record, and its onSettled callback copies it into one state per field, with the password pair
 * kept apart in a ref. A save sends these values together, then a dialog reports the result.
 * Confirming the dialog reloads the record only if the server accepted the save, so a refused save
 * does not overwrite what was typed.
 */
import { Button, Group, Stack, TextInput } from '@mantine/core';
import { useRef, useState, type FormEvent } from 'react';
import { ActionBar } from '../ui/ActionBar';
import { LoaderDialog, MessageDialog } from '../ui/dialogs/dialogs';
import { useMessageDialog } from '../ui/dialogs/useMessageDialog';
import { useAlive } from '../ui/useAlive';
import { failedRequest, ready, unreadable, useLoad, type LoadOutcome } from '../ui/useLoad';
import { useInFlight } from '../ui/useInFlight';
import { useUnsentText } from '../ui/useUnsentText';
import { keepButtonInView, markEnterKeys, moveOnEnter } from '../ui/enterKey';
import { parseJson, postAuthenticated, type Fields } from '../api/transport';
import { readProfile, type Profile as ProfileRecord } from '../api/types-account';
import { AccountPage } from './AccountPage';
import { asciiDigits, emailRules, mobileRules, nationalCodeRules } from './rules';
import { useTouched } from './useTouched';

const SAVE_FAILED = 'ذخیره اطلاعات انجام نشد.';
const SAVED = 'اطلاعات شما ذخیره شد.';

/**
 * The fields that have rules to check. The two names are marked required on screen but are neither
 * checked here nor held back when empty.
 */
type Key = 'email' | 'codeMeli' | 'mobile';

export function Profile() {
  const alive = useAlive();
  // Null means the server gave no value. The input shows it as empty text, but unless it is edited
  // it goes back as null, not as an empty string.
  const [email, setEmail] = useState<string | null>(null);
  const [firstName, setFirstName] = useState<string | null>(null);
  const [lastName, setLastName] = useState<string | null>(null);
  // Plain text instead of nullable: a missing code becomes '' on loading, and '' leaves the field
  // out on saving.
  const [codeMeli, setCodeMeli] = useState('');
  // Read-only on screen, so it changes only through a load and is sent back as it was received.
  const [mobile, setMobile] = useState<string | null>(null);
  // The password pair is only carried back to the server: never state, never on screen.
  const passwords = useRef<{ pass: string | null; rePass: string | null }>({ pass: null, rePass: null });
  const [showLoaderDialog, setShowLoaderDialog] = useState(false);
  const resultDialog = useMessageDialog();
  // Only a save the server accepted is followed by a reload; otherwise the edits stay for another try.
  const lastSaveAccepted = useRef(false);
  const { touch, messageOf } = useTouched<Key>();
  const unsent = useUnsentText();

  // Unlike a list there is no empty outcome: a record that cannot be read is reported as
  // unreadable.
  const getProfileData = async (): Promise<LoadOutcome<ProfileRecord>> => {
    const reply = await postAuthenticated('UserPanel/MyProfile/getProfile');
    if (!reply.ok) return failedRequest(reply);
    const profile = readProfile(parseJson(reply.data));
    return profile ? ready(profile) : unreadable;
  };
  // the spinner covers the first load; a confirmed save reloads quietly, and a failed reload leaves the fields as they are
  const load = useLoad(getProfileData, {
    onSettled: (outcome) => {
      // Only a record that was read may fill the fields; any other outcome must not wipe them.
      if (outcome.status !== 'ready') return;
      const profile = outcome.data;
      setEmail(profile.Email);
      setFirstName(profile.Name);
      setLastName(profile.Family);
      setCodeMeli(profile.NationalCode ?? '');
      setMobile(profile.PhoneNumber);
      // Has to be filled before a save, or the pair would go out as null. The form is drawn only
      // once the load is ready.
      passwords.current = { pass: profile.Password, rePass: profile.ConfirmPassword };
    },
  });
  const contentLoaded = load.status === 'ready';

  // The event is optional because the form's handler starts the save through saving.run() without
  // passing one.
  const submitProfile = async (event?: FormEvent) => {
    event?.preventDefault();
    setShowLoaderDialog(true);
    // UserName is sent without a value; the rest comes from the state and the ref as they were
    // when the save began.
    const fields: [string, string | null][] = [
      ['UserName', null],
      ['Email', email],
      ['Password', passwords.current.pass],
      ['ConfirmPassword', passwords.current.rePass],
      ['Name', firstName],
      ['Family', lastName],
      ['PhoneNumber', mobile],
    ];
    // An empty code is left out altogether instead of being sent as an empty value.
    if (codeMeli !== '') fields.push(['NationalCode', codeMeli]);
    // satisfies checks the list against the transport's type while the variable stays a mutable
    // array, which the push above needs.
    const reply = await postAuthenticated('UserPanel/MyProfile/SaveProfile', fields satisfies Fields);
    // After leaving the page neither the spinner nor the dialog may be set any more.
    if (!alive.current) return;
    setShowLoaderDialog(false);
    // Recorded before the dialog opens, because reloadPage reads it when the dialog is confirmed.
    lastSaveAccepted.current = reply.ok;
    if (reply.ok) unsent.sent();
    // The server's own text is preferred in both cases. An empty reply gives SAVED on success; on
    // failure a blank one gives SAVE_FAILED with the error below it.
    if (reply.ok) resultDialog.show(reply.data !== '' ? reply.data : SAVED);
    else resultDialog.show(reply.data.trim() !== '' ? reply.data : `${SAVE_FAILED}\n${reply.error}`.trim());
  };
  const saving = useInFlight(submitProfile);

  // Closes the dialog in either case. After a refused save it stops there, leaving the edits on
  // screen.
  const reloadPage = () => {
    resultDialog.close();
    if (lastSaveAccepted.current) load.reload({ spinner: false, keep: true });
  };

  return (
    <>
      {/* the bar stands in every state; a failed load leaves the content below it empty */}
      <ActionBar title="پروفایل" />
      {contentLoaded && (
        <>
          <AccountPage>
            <form
              ref={markEnterKeys}
              onKeyDown={moveOnEnter}
              onFocus={keepButtonInView}
              onInput={unsent.typed}
              noValidate
              onSubmit={(e) => {
                // Must happen here, as the save gets no event; otherwise the browser would submit
                // the form itself and reload the page.
                e.preventDefault();
                saving.run();
              }}
            >
              <Stack gap="sm">
                <TextInput
                  label="ایمیل"
                  required
                  type="email"
                  dir="ltr"
                  autoComplete="email"
                  value={email ?? ''}
                  onChange={(e) => {
                    setEmail(e.currentTarget.value);
                    touch('email');
                  }}
                  onBlur={() => touch('email')}
                  error={messageOf('email', email, emailRules)}
                />
                <TextInput
                  label="نام"
                  required
                  autoComplete="given-name"
                  value={firstName ?? ''}
                  onChange={(e) => setFirstName(e.currentTarget.value)}
                />
                <TextInput
                  label="نام خانوادگی"
                  required
                  autoComplete="family-name"
                  value={lastName ?? ''}
                  onChange={(e) => setLastName(e.currentTarget.value)}
                />
                <TextInput
                  label="کدملی"
                  inputMode="numeric"
                  value={codeMeli}
                  onChange={(e) => {
                    // The converted text is what is stored, so the rules, the input and the
                    // request all work on the same value.
                    setCodeMeli(asciiDigits(e.currentTarget.value));
                    touch('codeMeli');
                  }}
                  onBlur={() => touch('codeMeli')}
                  error={messageOf('codeMeli', codeMeli, nationalCodeRules)}
                />
                <TextInput
                  label="موبایل"
                  inputMode="numeric"
                  readOnly
                  variant="filled"
                  value={mobile ?? ''}
                  onBlur={() => touch('mobile')}
                  error={messageOf('mobile', mobile, mobileRules)}
                />
                <Group justify="center" mt="sm">
                  <Button type="submit" color="velmora" aria-busy={saving.busy || undefined}>
                    ذخیره اطلاعات
                  </Button>
                </Group>
              </Stack>
            </form>
          </AccountPage>
        </>
      )}
      <LoaderDialog opened={showLoaderDialog || load.spinning} />
      <MessageDialog opened={resultDialog.opened} text={resultDialog.text} onConfirm={reloadPage} />
    </>
  );
}
