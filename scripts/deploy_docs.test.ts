/*
 * Keeps the deployment documentation in step with the code. The README's policy block and header
 * list are cut out with regular expressions and compared with the values the code exports, and the
 * example config goes through the same parser as a real one.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../service/content_policy';
import { defaultSettings, parseSettings } from '../src/settings/settings';
import { appRequestHeaders } from './host_checks';

const projectDir = path.resolve(import.meta.dirname, '..');
const readme = readFileSync(path.join(projectDir, 'README.md'), 'utf8');
/**
 * The slice runs to the end of the README. Without this heading indexOf gives -1, the slice keeps
 * one character, and the policy test fails.
 */
const deploying = readme.slice(readme.indexOf('## Deploying against the real sample service'));

describe("README's deploying section", () => {
  it('gives the policy the service itself sends, for the service origin it names', () => {
    const blocks = [...deploying.matchAll(/```text\n(default-src[^\n]*)\n```/g)].map((m) => m[1]);
    expect(blocks).toEqual([contentSecurityPolicy('https://sample.example.org')]);
  });

  it('names the request headers the preflight check asks for', () => {
    // Line breaks become spaces first, so the sentence may wrap anywhere. The capture ends at the
    // first full stop, and the names in backticks must match in order too.
    const sentence = /allowing the method `POST` and the request headers([^.]*)\./.exec(
      deploying.replace(/\n/g, ' '),
    );
    expect([...(sentence?.[1] ?? '').matchAll(/`([^`]+)`/g)].map((m) => m[1])).toEqual(appRequestHeaders);
  });
});

describe('config.example.json', () => {
  it('is a usable config.json naming every setting, whose values are not the shipped ones where it matters', () => {
    const example = JSON.parse(readFileSync(path.join(projectDir, 'config.example.json'), 'utf8')) as object;
    expect(Object.keys(example).sort()).toEqual(Object.keys(defaultSettings).sort());
    const settings = parseSettings(example);
    // Equality shows that parsing neither drops, replaces nor adds a value.
    expect(settings).toEqual(example);
    expect(settings.accessToken).not.toBe(defaultSettings.accessToken);
    expect(settings.sampleServiceHost).not.toBe(defaultSettings.sampleServiceHost);
  });
});
