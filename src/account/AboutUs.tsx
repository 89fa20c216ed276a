/*
 * Shows the shop's icon and its about text. The page is asked for without its own panel, so the
 * picture stands bare on the background and only the text sits in the rounded panel.
 */
import { Text } from '@mantine/core';
import { ActionBar } from '../ui/ActionBar';
import { infoTexts, settings } from '../config/settings';
import { AccountPage, roundedPanelClass } from './AccountPage';

export function AboutUs() {
  return (
    <>
      <ActionBar title="درباره ما" />
      <AccountPage panel={false}>
        <img
          src="/icon.svg"
          alt={`نشان ${settings.shopName}`}
          width={128}
          height={128}
          style={{ display: 'block', width: '50vw', maxWidth: 280, height: 'auto', aspectRatio: '1', margin: '8px auto 20px' }}
        />
        <div className={roundedPanelClass}>
          <Text ta="center" fw={700} lh={2}>
            {infoTexts.about}
          </Text>
        </div>
      </AccountPage>
    </>
  );
}
