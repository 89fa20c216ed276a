import { Text } from '@mantine/core';
import { ActionBar } from './ActionBar';

/** Stands for a screen that is not built yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <>
      <ActionBar title={title} />
      <Text ta="center" p="xl">
        این بخش به زودی فعال می شود.
      </Text>
    </>
  );
}
