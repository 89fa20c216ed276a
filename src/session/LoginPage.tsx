// The first screen of every run: the network gate, the stored-user check and
// the sign-in form. Kept free of catalogue code: it is the first download.
import { Button, Divider, Group, Stack, Text, TextInput } from '@mantine/core';
import { IconLogin2 } from '@tabler/icons-react';
import { useLayoutEffect, useRef, useState } from 'react';
import { isEmptyJson, parseJson, postAnonymous } from '../api/transport';
import { messageOf } from '../api/read';
import { MessageDialog } from '../ui/dialogs/dialogs';
import { useMessageDialog } from '../ui/dialogs/useMessageDialog';
import { ModalDialog } from '../ui/dialogs/ModalDialog';
import { global } from '../state/global';
import { replace } from '../state/nav';
import { RichText } from '../ui/RichText';
import { useAlive } from '../ui/useAlive';
import { useInFlight } from '../ui/useInFlight';
import { exitApp } from '../platform/appControl';
import { asciiDigits, canLogin, canRequestCode, mobileMessage, referrerMessage } from './loginRules';
import { LoginFrame } from './LoginFrame';
import { attachLoginView, checkConnection, detachLoginView, type LoginView } from './networkGate';
import { sessionCookieFrom, signInFields } from './silentLogin';
import { clearStartMark, fromPrerenderedForm, LOGIN_FORM_CLASS, prerenderedFormTaken } from '../state/startMark';
import { setUserData } from '../state/userData';

const WRONG_CODE = 'کد تایید موبایل اشتباه است';
const OFFLINE_TEXT = 'لطفا اتصال خود به اینترنت را بررسی نمایید.';
const UNREADABLE_SIGN_IN = 'ورود انجام نشد. لطفا دوباره تلاش کنید.';

type Touched = { mobile: boolean; reagentPhone: boolean };

export function LoginPage() {
  const alive = useAlive();
  const [mobile, setMobile] = useState<string | undefined>(undefined);
  const [pass, setPass] = useState<string | undefined>(undefined);
  const [reagentPhone, setReagentPhone] = useState<string | undefined>(undefined);
  // Taking over the page's prerendered form, this screen starts as it was
  // rendered: form shown (a new customer's check ends at once); the gate's
  // check below then decides as for any other start.
  const [onLine, setOnLine] = useState(fromPrerenderedForm);
  const [isStatusChecked, setIsStatusChecked] = useState(fromPrerenderedForm);
  const [showOfflineModal, setShowOfflineModal] = useState(false);
  const [loginError, setLoginError] = useState(false);
  const [textDialog, setTextDialog] = useState<string | undefined>(undefined);
  const resultDialog = useMessageDialog();
  const [touched, setTouched] = useState<Touched>({ mobile: false, reagentPhone: false });
  // A request on its way shows on its button at once (a slow line).
  const [signingIn, setSigningIn] = useState(false);

  // The gate reads the referrer when it signs in silently, possibly after this screen is gone.
  const reagentRef = useRef<string | undefined>(undefined);
  reagentRef.current = reagentPhone;

  const mobileInput = useRef<HTMLInputElement>(null);
  const passInput = useRef<HTMLInputElement>(null);
  const reagentInput = useRef<HTMLInputElement>(null);

  // Before paint: what was typed into the prerendered form before the code
  // arrived is in the fields but not in the state (hydration keeps it in the
  // field and reports no change); it is taken over as if typed now.
  useLayoutEffect(() => {
    if (!fromPrerenderedForm()) return;
    prerenderedFormTaken();
    const typedMobile = mobileInput.current?.value ?? '';
    const typedPass = passInput.current?.value ?? '';
    const typedReagent = reagentInput.current?.value ?? '';
    if (typedMobile !== '') {
      setMobile(asciiDigits(typedMobile));
      setTouched((t) => ({ ...t, mobile: true }));
    }
    if (typedPass !== '') setPass(asciiDigits(typedPass));
    if (typedReagent !== '') {
      setReagentPhone(asciiDigits(typedReagent));
      setTouched((t) => ({ ...t, reagentPhone: true }));
    }
  }, []);

  useLayoutEffect(() => {
    const view: LoginView = {
      setOnLine,
      setIsStatusChecked: () => setIsStatusChecked(true),
      setShowOfflineModal,
      reagentPhone: () => reagentRef.current,
    };
    attachLoginView(view);
    // The start is decided; the form shows from now on whenever the check lets it.
    clearStartMark();
    return () => detachLoginView(view);
  }, []);

  const mobileText = mobile ?? '';
  const passText = pass ?? '';

  async function verifyMobileRequest() {
    const reply = await postAnonymous('Home/VeriyMobileCode', [['PhoneNumber', mobileText]]);
    if (!reply.ok || !alive.current) return;
    const message = messageOf(parseJson(reply.text));
    if (message !== undefined) resultDialog.show(message);
  }

  // A second request would only be refused by the shop, and its refusal would replace the first's message.
  const requestingCode = useInFlight(verifyMobileRequest);

  async function loginBtn() {
    const typedMobile = mobileText;
    const typedCode = passText;
    const referrer = reagentPhone !== undefined && reagentPhone !== '' ? reagentPhone : undefined;
    setSigningIn(true);
    const reply = await postAnonymous('Home/LoginRegisterUser', signInFields(typedMobile, typedCode, referrer));
    if (alive.current) setSigningIn(false);
    if (!reply.ok || !alive.current) return;
    if (reply.text.includes(WRONG_CODE)) {
      setTextDialog(reply.text);
      setLoginError(true);
      return;
    }
    const json = parseJson<unknown>(reply.text);
    if (isEmptyJson(json)) return;
    const cookie = sessionCookieFrom(reply.text);
    if (cookie === undefined) {
      // Readable, but it names no session: say so rather than leave the button dead.
      resultDialog.show(UNREADABLE_SIGN_IN);
      return;
    }
    global.apiCookieIdentity = cookie;
    await setUserData(typedMobile, typedCode, cookie).catch(() => undefined);
    if (alive.current) replace('/main');
  }

  function closeApp() {
    exitApp();
  }

  const mobileError = touched.mobile ? mobileMessage(mobileText) : null;
  const reagentError = touched.reagentPhone && reagentPhone !== undefined ? referrerMessage(reagentPhone) : null;

  return (
    <LoginFrame>
      {onLine && isStatusChecked && (
        <Stack
          component="form"
          className={LOGIN_FORM_CLASS}
          gap="md"
          px="lg"
          py="lg"
          maw={480}
          mx="auto"
          onSubmit={(e) => e.preventDefault()}
        >
          <TextInput
            ref={mobileInput}
            label="موبایل"
            inputMode="numeric"
            autoComplete="tel"
            enterKeyHint="send"
            dir="ltr"
            value={mobileText}
            onKeyDown={(e) => {
              // the keyboard's Enter here asks for the code, and the code field comes next
              if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
              e.preventDefault();
              if (!canRequestCode(mobileText)) return;
              requestingCode.run();
              passInput.current?.focus();
            }}
            error={mobileError}
            onChange={(e) => {
              setMobile(asciiDigits(e.currentTarget.value));
              setTouched((t) => ({ ...t, mobile: true }));
            }}
            onBlur={() => setTouched((t) => ({ ...t, mobile: true }))}
          />
          <Button
            fullWidth
            color="velmora"
            disabled={!canRequestCode(mobileText)}
            loading={requestingCode.busy}
            onClick={() => requestingCode.run()}
          >
            دریافت کد فعال سازی
          </Button>
          <TextInput
            ref={passInput}
            label="کد فعالسازی"
            type="password"
            inputMode="numeric"
            autoComplete="one-time-code"
            enterKeyHint="go"
            dir="ltr"
            value={passText}
            onChange={(e) => setPass(asciiDigits(e.currentTarget.value))}
          />
          <TextInput
            ref={reagentInput}
            label="موبایل معرف (اختیاری)"
            placeholder="ورود اختیاری است"
            inputMode="numeric"
            enterKeyHint="go"
            dir="ltr"
            value={reagentPhone ?? ''}
            error={reagentError}
            onChange={(e) => {
              setReagentPhone(asciiDigits(e.currentTarget.value));
              setTouched((t) => ({ ...t, reagentPhone: true }));
            }}
            onBlur={() => setTouched((t) => ({ ...t, reagentPhone: true }))}
          />
          <Button
            type="submit"
            fullWidth
            color="velmora"
            leftSection={<IconLogin2 size={20} aria-hidden="true" />}
            disabled={!canLogin(mobileText, passText)}
            loading={signingIn}
            onClick={() => void loginBtn()}
          >
            ورود
          </Button>
        </Stack>
      )}

      <ModalDialog opened={loginError} label="خطای ورود">
        <RichText html={textDialog ?? ''} className="dialog-text" />
        <Divider my="sm" />
        <Group justify="flex-start">
          <Button variant="subtle" color="velmora" onClick={() => setLoginError(false)}>
            بستن
          </Button>
        </Group>
      </ModalDialog>

      <MessageDialog opened={resultDialog.opened} text={resultDialog.text} onConfirm={resultDialog.close} />

      <ModalDialog opened={showOfflineModal} label="اتصال به اینترنت">
        <Text>{OFFLINE_TEXT}</Text>
        <Divider my="sm" />
        <Group justify="flex-start" gap="sm">
          <Button variant="subtle" color="velmora" onClick={closeApp}>
            خروج
          </Button>
          <Button variant="subtle" color="velmora" onClick={checkConnection}>
            تلاش مجدد
          </Button>
        </Group>
      </ModalDialog>
    </LoginFrame>
  );
}
