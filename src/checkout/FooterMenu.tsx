/*
 * Renders the bar that leads from the cart to the delivery form, with an empty spacer before it
 * that is hidden from screen readers.
 */
import { UnstyledButton } from '@mantine/core';
import { IconChevronLeft } from '@tabler/icons-react';
import { push } from '../state/nav';
import classes from './FooterMenu.module.css';

/** The cart's bottom bar: always leads on to the delivery info. */
export function FooterMenu() {
  // Navigates without looking at the cart, so the step is offered beside the empty-cart banner
  // too.
  const goToDeliveryInfo = () => push('/DeliveryInfo');
  return (
    <>
      <div className={classes.spacer} aria-hidden="true" />
      <nav className={classes.bar} aria-label="مراحل خرید">
        <UnstyledButton className={classes.item} onClick={goToDeliveryInfo}>
          <span>مرحله بعد</span>
          <IconChevronLeft size={20} aria-hidden="true" />
        </UnstyledButton>
      </nav>
    </>
  );
}
