/*
 * Runs the deployment loader on temporary files. The two cases with valid JSON start from the
 * local deployment, which must therefore hold every required setting itself.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadDeployment } from './deploymentPlugin';

const local = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'deployments', 'local.json'), 'utf8')) as Record<string, unknown>;

/**
 * Strings are written as they are, so a case can supply broken JSON; anything else is serialised.
 */
function file(content: unknown): string {
  const path = join(mkdtempSync(join(tmpdir(), 'kestrin-deployment-')), 'deployment.json');
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

describe('loadDeployment', () => {
  it('keeps the settings the app knows and drops the rest', () => {
    const settings = loadDeployment(file({ ...local, devnet: { secret: 'x' } }));
    expect(settings.HOME_CHAIN_ID).toBe(local.HOME_CHAIN_ID);
    expect(settings).not.toHaveProperty('devnet');
  });

  it('stops the build naming the setting that is missing', () => {
    const { COSIGNER_BASE_URL: _dropped, ...rest } = local;
    // Missing names are joined with commas before the full stop, so this pattern matches only when
    // COSIGNER_BASE_URL is the sole one.
    expect(() => loadDeployment(file(rest))).toThrow(/lacks the required setting COSIGNER_BASE_URL\./);
  });

  it('says so when the file is not JSON', () => {
    expect(() => loadDeployment(file('{ "HOME_CHAIN_ID": '))).toThrow(/could not be read/);
  });
});
