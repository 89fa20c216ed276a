import type { ReactNode } from 'react';
import classes from './AccountPage.module.css';

/** The background picture with the content in a translucent panel (or bare, for pages that place their own). */
export function AccountPage({ children, panel = true }: { children: ReactNode; panel?: boolean }) {
  return <main className={classes.page}>{panel ? <div className={classes.panel}>{children}</div> : children}</main>;
}

export const roundedPanelClass = `${classes.panel} ${classes.rounded}`;
