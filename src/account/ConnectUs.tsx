/*
 * Lists the ways to reach the shop, one row each with an icon and a text. A row given a handler
 * becomes a button that opens its link; the two street addresses have none and stay plain text.
 * Texts come from the settings, the link targets from contactLinks.
 */
import '@mantine/core/styles/ThemeIcon.css';
import { Stack, ThemeIcon, UnstyledButton } from '@mantine/core';
import { IconBrandInstagram, IconBrandTelegram, IconBrandWhatsapp, IconMail, IconMapPin, IconPhone, type Icon } from '@tabler/icons-react';
import { ActionBar } from '../ui/ActionBar';
import { openLink } from '../ui/format';
import { settings } from '../config/settings';
import { openWindow } from '../platform/appControl';
import { AccountPage } from './AccountPage';
import { contactLinks } from './contactLinks';
import classes from './ConnectUs.module.css';

/**
 * Worked out once when the module loads, so the handlers below share the same targets on each
 * render.
 */
const links = contactLinks();

const openPhone = () => openLink(links.phone);
// The mail row opens its own window and brings it to the front.
const openEmailLink = () => openWindow(links.email);
const openWhatsAppLink = () => openLink(links.whatsApp);
const openInstagramLink = () => openLink(links.instagram);
const openTelegramLink = () => openLink(links.telegram);

interface RowProps {
  icon: Icon;
  text: string;
  /** What the row reaches, for those who cannot see its icon. */
  service: string;
  /**
   * Set for phone, e-mail and handles, whose characters would otherwise be reordered by the
   * right-to-left text around them.
   */
  ltr?: boolean;
  /**
   * Decides the row's form: with it a button, without it a span.
   */
  onOpen?: () => void;
}

function Row({ icon: RowIcon, text, service, ltr = false, onOpen }: RowProps) {
  // The bdi element isolates the text, so its direction does not affect its neighbours.
  const shown = ltr ? <bdi dir="ltr">{text}</bdi> : text;
  return (
    <div className={classes.row}>
      {/* the badge is decoration: only the text reacts */}
      <ThemeIcon color="velmora" radius="xl" size={40} aria-hidden="true" data-testid="contact-badge">
        <RowIcon size={22} color="#fff" stroke={1.8} />
      </ThemeIcon>
      {onOpen ? (
        <UnstyledButton className={`${classes.text} ${classes.link}`} aria-label={`${service} ${text}`} onClick={onOpen}>
          {shown}
        </UnstyledButton>
      ) : (
        <span className={classes.text}>{shown}</span>
      )}
    </div>
  );
}

export function ConnectUs() {
  const handle = `@${settings.socialHandle.replace(/^@/, '')}`;
  return (
    <>
      <ActionBar title="تماس با ما" />
      <AccountPage>
        <Stack gap={4}>
          <Row icon={IconPhone} service="تلفن" text={settings.contactPhone} ltr onOpen={openPhone} />
          <Row icon={IconMail} service="ایمیل" text={settings.contactEmail} ltr onOpen={openEmailLink} />
          <Row icon={IconMapPin} service="نشانی" text={settings.addressOffice} />
          <Row icon={IconMapPin} service="نشانی" text={settings.addressStore} />
          <Row icon={IconBrandWhatsapp} service="واتساپ" text={handle} ltr onOpen={openWhatsAppLink} />
          <Row icon={IconBrandInstagram} service="اینستاگرام" text={handle} ltr onOpen={openInstagramLink} />
          <Row icon={IconBrandTelegram} service="تلگرام" text={handle} ltr onOpen={openTelegramLink} />
        </Stack>
      </AccountPage>
    </>
  );
}
