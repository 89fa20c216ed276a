import { Button, Stack, Text } from '@mantine/core';
import { Component, type ReactNode } from 'react';

interface State {
  failed: boolean;
}

/** Last resort: an unforeseen fault shows a short message and a way to start again. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Stack align="center" justify="center" p="xl" mih="100vh" role="alert">
        <Text ta="center">متاسفانه خطایی پیش آمد.</Text>
        <Button color="velmora" onClick={() => window.location.replace('/')}>
          شروع دوباره
        </Button>
      </Stack>
    );
  }
}
