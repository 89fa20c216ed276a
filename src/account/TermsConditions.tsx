/*
 * Lays out the shop's terms as a column of headed sections inside the account page's panel. The
 * headings are fixed here, while the paragraphs come from the settings.
 */
import '@mantine/core/styles/Title.css';
import { Stack, Text, Title } from '@mantine/core';
import { IconCircleCheck } from '@tabler/icons-react';
import { ActionBar } from '../ui/ActionBar';
import { infoTexts } from '../config/settings';
import { AccountPage } from './AccountPage';

/**
 * Sections appear in this order. The heading also serves as the React key, so each must be unique;
 * as const keeps every entry a pair for the destructuring below.
 */
const sections = [
  ['قوانین ثبت نظر', infoTexts.termsComments],
  ['قوانین خرید محصول', infoTexts.termsPurchase],
  ['ارسال کالا', infoTexts.termsShipping],
  ['حق مالکیت مادی و معنوی', infoTexts.termsOwnership],
  ['اختیارات فروشگاه', infoTexts.termsAuthority],
] as const;

export function TermsConditions() {
  return (
    <>
      <ActionBar title="قوانین و مقررات" />
      <AccountPage>
        <Stack gap="lg" ta="center">
          {sections.map(([heading, paragraph]) => (
            <section key={heading}>
              <Title order={2} size="h4" mb={6}>
                {heading}
              </Title>
              <Text lh={1.9}>
                <IconCircleCheck size={18} color="#ee0955" aria-hidden="true" style={{ verticalAlign: 'middle', marginInlineEnd: 6 }} />
                {paragraph}
              </Text>
            </section>
          ))}
        </Stack>
      </AccountPage>
    </>
  );
}
