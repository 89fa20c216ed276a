import { ActionIcon } from '@mantine/core';
import { IconArrowRight } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import { back } from '../state/nav';
import classes from './ActionBar.module.css';

/** Fixed black top bar with the back arrow on the right and the centred title. */
export function ActionBar({ title }: { title: string }) {
  return (
    <TopBar title={title}>
      <ActionIcon variant="transparent" color="white" size="lg" aria-label="بازگشت" onClick={back} className={classes.back}>
        <IconArrowRight size={26} />
      </ActionIcon>
    </TopBar>
  );
}

/** The login screen's bar: the same, without the back arrow, its title in the regular face (the first screen needs no bold file). */
export function ActionBarLogin({ title }: { title: string }) {
  return <TopBar title={title} regular />;
}

function TopBar({ title, regular = false, children }: { title: string; regular?: boolean; children?: ReactNode }) {
  return (
    <>
      <header className={classes.bar}>
        {children}
        <h1 className={regular ? `${classes.title} ${classes.regular}` : classes.title}>{title}</h1>
      </header>
      <div className={classes.spacer} aria-hidden="true" />
    </>
  );
}
