// The login screen's frame: bar, picture and background. The same picture sits
// at the same place in index.html's first paint, so nothing moves when the
// script takes over.
import { Box } from '@mantine/core';
import type { ReactNode } from 'react';
import { ActionBarLogin } from '../ui/ActionBar';
import { colors } from '../ui/theme';

export function LoginFrame({ children }: { children?: ReactNode }) {
  return (
    <Box className="login-frame" mih="100vh" bg={colors.secondary}>
      <ActionBarLogin title="ورود" />
      <main>
        <img
          src="/login.svg"
          alt="ولمورا"
          width={240}
          height={200}
          style={{ display: 'block', margin: '32px auto 0', maxWidth: 'calc(100% - 32px)', height: 'auto' }}
        />
        {children}
      </main>
    </Box>
  );
}
