// One small page interface over the two WebDriver clients that drive Firefox and WebKit, so that both
// engines run the same flow. Elements are found in the page by role and accessible name, as an
// operator would pick them, and only among the elements showing on the current page.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver';
import { DriverService } from 'selenium-webdriver/remote';
import { programPath } from '../test/browsers';

/** What to find: a role and its accessible name (text or pattern), or a CSS selector. */
export type Target =
  { role: 'button' | 'textbox' | 'radio' | 'dialog' | 'heading'; name: string | RegExp } | { css: string };

export interface EnginePage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a function body in the page with `args` bound, and answers its (awaited) JSON value. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  click(target: Target): Promise<void>;
  type(target: Target, text: string): Promise<void>;
  /** Waits until the function body, run in the page, answers a truthy value. */
  waitFor(body: string, what: string, ...args: unknown[]): Promise<void>;
  close(): Promise<void>;
}

const waitLimitMs = 30_000;

/** Builds an async function from body text; its string form is what the client sends to the page. */
const AsyncFunction = Object.getPrototypeOf(async () => undefined).constructor as FunctionConstructor;
const pageFunction = (body: string) =>
  new AsyncFunction('...args', body) as (...args: unknown[]) => Promise<never>;

// In-page finder. Written as plain script text: transpiled functions may carry helpers the page lacks.
const findScript = `
  const [target] = args;
  const shown = (el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]');
  const matches = (text) => {
    const clean = (text || '').replace(/\\s*\\*\\s*$/, '').trim();
    return target.pattern ? new RegExp(target.pattern).test(clean) : clean === target.name;
  };
  if (target.css) return [...document.querySelectorAll(target.css)].find(shown) || null;
  const byRole = {
    button: 'button, [role="button"]',
    textbox: 'input:not([type="radio"]):not([type="checkbox"]), textarea',
    radio: 'input[type="radio"], [role="radio"]',
    dialog: '[role="dialog"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
  }[target.role];
  const nameOf = (el) => {
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) return labelledBy.split(' ').map((id) => document.getElementById(id)?.textContent || '').join(' ');
    if (el.getAttribute('aria-label')) return el.getAttribute('aria-label');
    if (el.labels && el.labels.length > 0) return el.labels[0].textContent;
    return el.textContent;
  };
  return [...document.querySelectorAll(byRole)].find((el) => shown(el) && matches(nameOf(el))) || null;
`;

function targetArg(target: Target): unknown {
  if ('css' in target) return target;
  return typeof target.name === 'string'
    ? { role: target.role, name: target.name }
    : { role: target.role, pattern: target.name.source };
}

function describe(target: Target): string {
  return 'css' in target ? target.css : `${target.role} "${String(target.name)}"`;
}

/** What each client does its own way; finding, clicking, typing and waiting are built on it once. */
interface EngineClient<E> {
  engine: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  run<T>(body: string, args: unknown[]): Promise<T>;
  find(arg: unknown): Promise<E | null>;
  click(element: E): Promise<void>;
  type(element: E, text: string): Promise<void>;
  /** Resolves once the body answers a truthy value; rejects after `waitLimitMs`. */
  poll(body: string, args: unknown[]): Promise<void>;
  close(): Promise<void>;
}

/** What the clients say of an element that left the page or its layout after it was found. */
function wentAway(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /not clickable|detached|stale element|no such element/i.test(text);
}

function enginePage<E>(client: EngineClient<E>): EnginePage {
  const waitFor = async (body: string, what: string, ...args: unknown[]) => {
    try {
      await client.poll(body, args);
    } catch (error) {
      throw new Error(`${client.engine}: waited in vain for ${what}`, { cause: error });
    }
  };
  // Waits for the target to show, then answers it.
  const element = async (target: Target): Promise<E> => {
    const arg = targetArg(target);
    await waitFor(findScript, describe(target), arg);
    const found = await client.find(arg);
    if (found === null) throw new Error(`${describe(target)} went away before it could be used`);
    return found;
  };
  // A control can be redrawn between being found and being clicked; it is then found again, and a
  // control that is gone for good fails in the wait with its name.
  const use = async (target: Target, act: (found: E) => Promise<void>) => {
    for (let tries = 1; ; tries += 1) {
      const found = await element(target);
      try {
        await act(found);
        return;
      } catch (error) {
        if (tries >= 5 || !wentAway(error)) throw error;
      }
    }
  };
  return {
    goto: (url) => client.goto(url),
    reload: () => client.reload(),
    run: (body, ...args) => client.run(body, args),
    click: (target) => use(target, (found) => client.click(found)),
    type: async (target, text) => client.type(await element(target), text),
    waitFor,
    close: () => client.close(),
  };
}

/** Firefox over WebDriver BiDi, with its fake camera granted without asking. */
export async function launchFirefox(executablePath: string): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    // The local service's certificate is self-signed.
    acceptInsecureCerts: true,
    extraPrefsFirefox: {
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
    },
  });
  const page = await browser.newPage();
  await page.setViewport({ width: 412, height: 860 });
  return enginePage<ElementHandle<Element>>({
    engine: 'Firefox',
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    run: (body, args) => page.evaluate(pageFunction(body), ...args),
    async find(arg) {
      const handle = await page.evaluateHandle(new Function('...args', findScript) as () => unknown, arg);
      return (handle.asElement() as ElementHandle<Element> | null) ?? null;
    },
    click: (element) => element.click(),
    type: (element, text) => element.type(text),
    async poll(body, args) {
      await page.waitForFunction(pageFunction(body), { timeout: waitLimitMs, polling: 100 }, ...args);
    },
    close: () => browser.close(),
  });
}

function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** A private virtual X display; answers its name (":N") and the process that serves it. */
function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  // -displayfd: the server picks a free display number and writes it once it is ready.
  const args = ['-displayfd', '1', '-screen', '0', '1024x900x24', '-nolisten', 'tcp'];
  const child = spawn(programPath('xvfb'), args, { stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /^(\d+)\n/.exec(seen);
      if (match !== null) resolve({ display: `:${match[1]}`, child });
    });
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver. It has no headless mode of its own, so it draws on a
 * private virtual X display. Its mock capture devices stand in for a camera.
 */
export async function launchWebKit(driverPath: string, browserPath: string): Promise<EnginePage> {
  const xvfb = await startXvfb();
  const profile = await mkdtemp(path.join(os.tmpdir(), 'tarnwell-webkit-'));
  let service: DriverService | null = null;
  let driver: WebDriver | null = null;
  const stop = async () => {
    await driver?.quit().catch(() => undefined);
    await service?.kill();
    await stopProcess(xvfb.child);
    await rm(profile, { recursive: true, force: true });
  };
  try {
    const port = await findFreePort();
    service = new DriverService(driverPath, {
      port,
      args: [`--port=${port}`],
      loopback: true,
      env: { ...process.env, DISPLAY: xvfb.display, XDG_DATA_HOME: profile, XDG_CACHE_HOME: profile },
    });
    driver = await new Builder()
      .usingServer(await service.start())
      .withCapabilities({
        browserName: 'MiniBrowser',
        acceptInsecureCerts: true,
        'webkitgtk:browserOptions': {
          binary: browserPath,
          args: ['--automation', '--enable-media-stream=true', '--enable-mock-capture-devices=true'],
        },
      })
      .build();
  } catch (error) {
    await stop();
    throw error;
  }
  const session = driver;
  await session.manage().window().setRect({ width: 412, height: 860 });
  const runScript = (body: string, args: unknown[]) =>
    session.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       const args = Array.prototype.slice.call(arguments, 0, -1);
       Promise.resolve().then(async () => { ${body} }).then(done, (e) => done({ __failed: String(e) }));`,
      ...args,
    );
  return enginePage<WebElement>({
    engine: 'WebKit',
    async goto(url) {
      await session.get(url);
    },
    async reload() {
      await session.navigate().refresh();
    },
    async run<T>(body: string, args: unknown[]) {
      const value = (await runScript(body, args)) as { __failed?: string } | null;
      if (value !== null && typeof value === 'object' && '__failed' in value) throw new Error(value.__failed);
      return value as T;
    },
    find: async (arg) =>
      (await session.executeScript(`const args = arguments; ${findScript}`, arg)) as WebElement | null,
    click: (element) => element.click(),
    type: (element, text) => element.sendKeys(text),
    async poll(body, args) {
      await session.wait(async () => Boolean(await runScript(body, args)), waitLimitMs);
    },
    close: stop,
  });
}
