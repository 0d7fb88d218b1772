import { act, useMemo, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { FeedAdsContext, FeedVisibility, type FeedAds } from '../ads/FeedAds';
import { AdLog } from '../core/logging/AdLog';
import type { LogSink } from '../core/logging/LogSink';
import type { ControllerRegistry } from '../core/navigation/ControllerRegistry';
import type { Navigator, StackEntry } from '../core/navigation/Navigator';
import { EntryContext, NavigationContext } from '../core/navigation/react';
import type { Platform } from '../platform/Platform';
import { ViewPortsContext, type ViewPorts } from '../ui/common/ViewPorts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * What the application's root gives every view: an `App`, or a test navigation with its
 * platform. Without an ad log or feed visibility the frame makes its own (feeds then stay hidden,
 * as before a main page exists).
 */
export interface FrameParts {
  navigator: Navigator;
  registry: ControllerRegistry;
  platform: Pick<Platform, 'assets' | 'localFiles' | 'clock' | 'messenger' | 'platformViews'>;
  adLog?: LogSink;
  feedVisibility?: FeedVisibility;
}

/** The three contexts of the root (navigation, view ports, feed ads), and the stack entry when given. */
export function TestFrame({
  parts,
  entry = null,
  children,
}: {
  parts: FrameParts;
  entry?: StackEntry | null;
  children: ReactNode;
}) {
  const { navigator, registry, platform } = parts;
  const navigation = useMemo(() => ({ navigator, registry }), [navigator, registry]);
  const ports = useMemo<ViewPorts>(
    () => ({ assets: platform.assets, localFiles: platform.localFiles, clock: platform.clock }),
    [platform],
  );
  const [adLog, visibility] = useMemo(
    () => [parts.adLog ?? new AdLog(), parts.feedVisibility ?? new FeedVisibility()] as const,
    [parts.adLog, parts.feedVisibility],
  );
  const feedAds = useMemo<FeedAds>(
    () => ({ messenger: platform.messenger, platformViews: platform.platformViews, adLog, visibility }),
    [platform, adLog, visibility],
  );
  return (
    <NavigationContext value={navigation}>
      <ViewPortsContext value={ports}>
        <FeedAdsContext value={feedAds}>
          <EntryContext value={entry}>{children}</EntryContext>
        </FeedAdsContext>
      </ViewPortsContext>
    </NavigationContext>
  );
}

export interface Rendered {
  container: HTMLElement;
  root: Root;
  /** Unmounts the view and takes its container out of the document. */
  unmount(): Promise<void>;
}

/** Draws `node` inside the test frame of `parts`, in a container attached to the document (needs a DOM). */
export async function renderInFrame(
  parts: FrameParts,
  node: ReactNode,
  options: { entry?: StackEntry } = {},
): Promise<Rendered> {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () =>
    root.render(
      <TestFrame parts={parts} entry={options.entry}>
        {node}
      </TestFrame>,
    ),
  );
  return {
    container,
    root,
    async unmount() {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}
