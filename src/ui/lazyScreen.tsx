import { Component, lazy, Suspense, useState, type Attributes, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { NETWORK_ERROR } from '@/texts';
import { Button } from './Button';
import { colors } from './colors';
import { Screen, useBackAction } from './Screen';

interface FailedProps {
  onBack?: () => void;
  onRetry: () => void;
}

function Failed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failed}>
      <Text style={styles.text}>{NETWORK_ERROR}</Text>
      <Button label="Try again" onPress={onRetry} testID="screen-load-retry" />
    </View>
  );
}

function FailedWithBack({ onBack, onRetry }: FailedProps & { onBack: () => void }) {
  useBackAction(onBack);
  return (
    <Screen onBack={onBack}>
      <Failed onRetry={onRetry} />
    </Screen>
  );
}

/** Code that could not be fetched, in place of a whole screen: said as a network failure, with a retry. */
export function LoadFailedPage({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.blank}>
      <Failed onRetry={onRetry} />
    </View>
  );
}

/** A screen whose code could not be fetched: said as a network failure, with a retry (and the way back). */
class LoadBoundary extends Component<FailedProps & { children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    const onRetry = () => {
      this.props.onRetry();
      this.setState({ failed: false });
    };
    if (onBack) return <FailedWithBack onBack={onBack} onRetry={onRetry} />;
    return <LoadFailedPage onRetry={onRetry} />;
  }
}

/**
 * A screen fetched as a chunk of its own the first time it draws (or when `preload` asks for it ahead). A failed
 * fetch is asked for again on the next try, where a plain lazy component would keep its first failure.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  const make = () => lazy(() => load().then((found) => ({ default: found })));
  let Loaded = make();
  function LazyScreen(props: P) {
    const { onBack } = props as { onBack?: () => void };
    // Drawn again on a retry, so that the boundary's children are the new lazy component.
    const [, setAttempt] = useState(0);
    const retry = () => {
      Loaded = make();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadBoundary onBack={onBack} onRetry={retry}>
        <Suspense fallback={<View style={styles.blank} />}>
          <Loaded {...(props as P & Attributes)} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return { Screen: LazyScreen, preload: () => void load().catch(() => {}) };
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
  failed: { padding: 24, gap: 16, alignItems: 'center' },
  text: { color: colors.text, fontSize: 16, textAlign: 'center' },
});
