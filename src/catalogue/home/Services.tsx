/*
 * Shows three fixed services, each a picture with its caption; nothing here can be tapped.
 */
import { memo } from 'react';
import classes from './Main.module.css';

/**
 * The caption is also the React key, so each must differ.
 */
const services = [
  { picture: '/service-delivery.svg', caption: 'تحویل به موقع' },
  { picture: '/service-payment.svg', caption: 'پرداخت در محل' },
  { picture: '/service-agency.svg', caption: 'نمایندگی های معتبر' },
];

/**
 * Without props, memo spares it each later render of Main.
 */
export const Services = memo(function Services() {
  return (
    <section className={classes.services} aria-label="خدمات فروشگاه">
      {services.map((s) => (
        <div key={s.caption}>
          <img loading="lazy" src={s.picture} alt="" width={56} height={56} />
          {s.caption}
        </div>
      ))}
    </section>
  );
});
