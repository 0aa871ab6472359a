import { useLayoutEffect, type ReactNode } from 'react';
import { NotifierScope } from '../shell/notifier_scope';
import type { PageRoute } from '../shell/page_stack';
import type { RouteSettings } from '../shell/page_stack_key';
import type { SystemChrome } from '../platform/system_chrome';
import { UserInfoNotifier, type UserInfoNotifierDeps } from '../notifiers/user_info_notifier';
import type { ImageCaptureDeps } from '../notifiers/image_capture_bloc';
import { LandingScreen } from '../screens/landing_screen';
import { lazyPart } from '../shell/lazy_part';
import { UpdatePrompt } from '../widget/update_prompt';
import { OutboxNotifier } from '../notifiers/outbox_notifier';
import type { Outbox } from '../outbox/outbox';

// The pages after the first load when first opened, so the first page starts with less to load.
const imageRoute = lazyPart('the image page', () =>
  import('../screens/image_route').then((m) => m.ImageRoute),
);
const successScreen = lazyPart('the success page', () =>
  import('../screens/success_screen').then((m) => m.SuccessScreen),
);
const outboxScreen = lazyPart('the outbox page', () =>
  import('../screens/outbox_screen').then((m) => m.OutboxScreen),
);
const ImageRoute = imageRoute.Component;
const OutboxScreen = outboxScreen.Component;
const SuccessScreen = successScreen.Component;

/** Each loads the code of a page after the first one ahead of its first showing. */
export const pagePreloads: readonly (() => Promise<void>)[] = [
  imageRoute.preload,
  successScreen.preload,
  outboxScreen.preload,
];

export async function preloadPages(): Promise<void> {
  await Promise.all(pagePreloads.map((preload) => preload()));
}

export type ImageScreenArguments = Readonly<Record<string, unknown>>;

/** The dark green of the image page's status bar. */
const imageStatusBarColor = 0xff1b5e20;

/** What each page's state object is made with, new for every page; the composition root decides. */
export interface PageParts {
  userInfo(): UserInfoNotifierDeps;
  imageCapture(): ImageCaptureDeps;
  /** The outbox the pages hand work to and show; none where the app keeps nothing. */
  outbox(): Outbox | null;
}

/** The route table: which page each route name shows and the state object it makes. */
export class RouteConfig {
  constructor(
    private readonly systemChrome: SystemChrome,
    private readonly parts: PageParts,
  ) {}

  routes(settings: RouteSettings): PageRoute {
    switch (settings.name) {
      case '/':
        return { settings: { name: '/' }, build: () => this.landingScreen() };
      case '/ImageScreen':
        return { settings, build: () => this.imageScreen(argumentMap(settings.arguments)) };
      case '/SuccessScreen':
        return {
          settings: { name: '/SuccessScreen' },
          build: () => this.successScreen(textOf(argumentMap(settings.arguments).outboxKey)),
        };
      case '/OutboxScreen':
        return { settings: { name: '/OutboxScreen' }, build: () => this.outboxScreen() };
      default:
        return { settings: null, build: () => this.undefinedRoute(settings.name) };
    }
  }

  landingScreen(): ReactNode {
    return (
      <NotifierScope create={() => new UserInfoNotifier(this.parts.userInfo())}>
        <LandingScreen />
        <UpdatePrompt />
      </NotifierScope>
    );
  }

  imageScreen(argument: ImageScreenArguments): ReactNode {
    return <ImagePage argument={argument} systemChrome={this.systemChrome} parts={this.parts} />;
  }

  successScreen(waitingKey: string | null = null): ReactNode {
    const outbox = this.parts.outbox();
    if (waitingKey === null || outbox === null) return <SuccessScreen systemChrome={this.systemChrome} />;
    return (
      <NotifierScope create={() => new OutboxNotifier(outbox)}>
        <SuccessScreen systemChrome={this.systemChrome} waitingKey={waitingKey} />
      </NotifierScope>
    );
  }

  outboxScreen(): ReactNode {
    const outbox = this.parts.outbox();
    if (outbox === null) return this.undefinedRoute('/OutboxScreen');
    return (
      <NotifierScope create={() => new OutboxNotifier(outbox)}>
        <OutboxScreen />
      </NotifierScope>
    );
  }

  undefinedRoute(name: string | null): ReactNode {
    return (
      <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <span>{`No Route Defined for ${name ?? ''}`}</span>
      </div>
    );
  }
}

function ImagePage({
  argument,
  systemChrome,
  parts,
}: {
  argument: ImageScreenArguments;
  systemChrome: SystemChrome;
  parts: PageParts;
}) {
  // Every layout of this page turns both bars on and colours the status bar; going back keeps the colour.
  useLayoutEffect(() => {
    systemChrome.setEnabledSystemBars(true, true);
    systemChrome.setStatusBarColor(imageStatusBarColor);
  });
  return (
    <ImageRoute
      name={textOf(argument.name)}
      nid={textOf(argument.nid)}
      refId={textOf(argument.refId)}
      outboxKey={textOf(argument.outboxKey)}
      deps={() => parts.imageCapture()}
    />
  );
}

/** The image route requires a map; anything else is read as an empty one. */
function argumentMap(argument: unknown): ImageScreenArguments {
  return argument !== null && typeof argument === 'object' && !Array.isArray(argument)
    ? (argument as ImageScreenArguments)
    : {};
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
