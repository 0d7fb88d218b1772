import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { ControllerRegistry } from '../core/navigation/ControllerRegistry';
import { useEntry, useRegistry } from '../core/navigation/react';
import { PageFrame } from '../ui/common/PageFrame';
import { WebPageController, type WebPageArguments } from './WebPageController';
import './web.css';

/** A tag from 0 to 9998 not yet taken, so that web pages stacked on each other keep their own controller. */
function freeTag(registry: ControllerRegistry): string {
  for (;;) {
    const tag = String(Math.floor(Math.random() * 9999));
    if (!registry.isRegistered(WebPageController, tag)) return tag;
  }
}

export type WebPageControllerFactory = (args: WebPageArguments) => WebPageController;

/** Registers this page's controller once, owned by the page's stack entry, and returns it. */
function useOwnWebPageController(create: WebPageControllerFactory): WebPageController {
  const entry = useEntry();
  const registry = useRegistry();
  const [controller] = useState(() => {
    const tag = freeTag(registry);
    registry.put(WebPageController, () => create((entry.args ?? {}) as WebPageArguments), entry.key, tag);
    return registry.find(WebPageController, tag);
  });
  return controller;
}

/**
 * One web address inside the application; only http and https addresses are opened. Each page
 * built makes a fresh controller with `createController`.
 */
export const WebPage = observer(function WebPage({
  createController,
}: {
  createController: WebPageControllerFactory;
}) {
  const controller = useOwnWebPageController(createController);
  const container = useRef<HTMLDivElement>(null);
  const view = controller.webView;

  useEffect(() => {
    const element = container.current;
    if (!view || !element) return;
    view.attach(element);
  }, [view]);

  return (
    <PageFrame title={controller.title} barColor="#F7F7F7" foreground="#1F2533">
      {controller.refused ? (
        <div className="dk-web-refused" role="alert">
          <div className="dk-web-refused-title">无法打开该网页</div>
          <div className="dk-web-refused-text">仅支持以 http:// 或 https:// 开头的网址</div>
          {controller.webUrl !== '' ? <div className="dk-web-refused-url">{controller.webUrl}</div> : null}
        </div>
      ) : (
        <div ref={container} className="dk-web-container" />
      )}
    </PageFrame>
  );
});
