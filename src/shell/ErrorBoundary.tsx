import { Button, Stack, Text } from '@mantine/core';
import { Component, type ReactNode } from 'react';
import { isChunkLoadError, retryFailedLoads } from '../ui/lazyRetry';

interface State {
  failed: 'none' | 'chunk' | 'fault';
}

const CHUNK_FAILED = 'بارگذاری این صفحه انجام نشد. اتصال اینترنت را بررسی کنید.';

/**
 * Last resort: an unforeseen fault shows a short message and a way to start
 * again. A screen whose code did not arrive (a dropped line) is offered a
 * retry instead, which loads the code anew.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: 'none' };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: isChunkLoadError(error) ? 'chunk' : 'fault' };
  }

  render() {
    if (this.state.failed === 'none') return this.props.children;
    if (this.state.failed === 'chunk') {
      return (
        <Stack align="center" justify="center" p="xl" mih="100vh" role="alert">
          <Text ta="center">{CHUNK_FAILED}</Text>
          <Button
            color="velmora"
            onClick={() => {
              retryFailedLoads();
              this.setState({ failed: 'none' });
            }}
          >
            تلاش مجدد
          </Button>
        </Stack>
      );
    }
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
