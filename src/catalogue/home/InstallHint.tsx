// The iPhone's way to install: Safari has no install prompt, and a site left
// uninstalled loses its storage (the signed-in customer) after days unused.
// Shown once on the home screen, until dismissed; never in the installed app.
import { ActionIcon } from '@mantine/core';
import { IconShare2, IconSquarePlus, IconX } from '@tabler/icons-react';
import { useState } from 'react';
import { dismissIosInstallHint, showsIosInstallHint } from '../../platform/install';
import classes from './InstallHint.module.css';

export function InstallHint() {
  const [shown, setShown] = useState(showsIosInstallHint);
  if (!shown) return null;
  const dismiss = () => {
    dismissIosInstallHint();
    setShown(false);
  };
  return (
    <aside className={classes.hint} aria-labelledby="install-hint-title">
      <div className={classes.text}>
        <strong id="install-hint-title">افزودن به صفحه اصلی</strong>
        <p>
          دکمه اشتراک گذاری <IconShare2 className={classes.icon} size={20} aria-hidden="true" /> را بزنید و سپس «افزودن به صفحه اصلی»{' '}
          <IconSquarePlus className={classes.icon} size={20} aria-hidden="true" /> را انتخاب کنید.
        </p>
      </div>
      <ActionIcon variant="subtle" color="gray.0" size={44} aria-label="بستن راهنمای نصب" onClick={dismiss}>
        <IconX size={20} aria-hidden="true" />
      </ActionIcon>
    </aside>
  );
}
