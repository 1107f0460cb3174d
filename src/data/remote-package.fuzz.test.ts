// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseJSON } from '../core/json.ts';
import { resetPlatform } from '../core/platform.ts';
import { getDevice, getGateway, getRoom, loadRemote, sceneList, type PackageContext, type PackageDeps } from './remote-package.ts';
import type { DataRecord, MacroDB, WebRequester } from './types.ts';
import { demoText, fc, FUZZ_TIMEOUT, fuzzParams, jsonish, texts } from '../../test-support/fuzz.ts';
import { quietLog } from '../../test-support/logs.ts';

beforeEach(() => quietLog());
afterEach(() => resetPlatform());

const FILES = ['device_db', 'macros_db', 'deviceinfo.xml', 'settings'] as const;
const SEEDS = Object.fromEntries(FILES.map((f) => [f, [demoText(f)]])) as Record<(typeof FILES)[number], string[]>;

/** Answers each file of the remote "Haus" with its text at once, as a local file read does; a missing text is a 404. */
function depsServing(files: Partial<Record<string, string>>, alerts: string[]): PackageDeps {
  const request: WebRequester = (req) => {
    const name = req.url.split('/').pop() ?? '';
    const text = files[name];
    if (text === undefined) req.error?.({ status: 404 }, 'error', 'Not Found');
    else req.success?.(text, '200', { status: 200 });
  };
  return {
    request,
    fileService: () => null,
    crypt: () => null,
    deviceManager: () => null,
    alert: (text) => void alerts.push(text),
    callHost: () => undefined,
    isPreview: () => false,
  };
}

function emptyRecord(): DataRecord {
  return { servers: [], remotes: [], lastRemote: null, lastPage: null, devicedb: null, macrosdb: null, deviceinfoxml: null, settings: null };
}

const isRecord = (v: unknown): boolean => v !== null && typeof v === 'object' && !Array.isArray(v);

const packages = fc.record(
  Object.fromEntries(FILES.map((f) => [f, texts(SEEDS[f])])),
  { requiredKeys: [] },
) as fc.Arbitrary<Partial<Record<string, string>>>;

describe('remote packages, generated and damaged', () => {
  it('load into records or leave the field empty; a damaged device database is told once; nothing throws', () => {
    fc.assert(fc.property(packages, (files) => {
      const alerts: string[] = [];
      const ctx: PackageContext = { path: '/r', _overwrites: {}, data: emptyRecord() };
      let completed = 0;
      loadRemote(depsServing(files, alerts), ctx, 'Haus', () => void completed++);
      expect(completed).toBe(1);
      const { devicedb, macrosdb, settings, deviceinfoxml } = ctx.data;
      for (const value of [devicedb, macrosdb, settings]) expect(value === null || isRecord(value)).toBe(true);
      expect(deviceinfoxml === null || typeof deviceinfoxml === 'string').toBe(true);
      expect(alerts.length).toBeLessThanOrEqual(1);
      if (devicedb === null && files.device_db !== undefined) {
        let parses = true;
        try {
          JSON.parse(files.device_db);
        } catch {
          parses = false;
        }
        if (!parses) expect(alerts).toHaveLength(1);
      }
    }), fuzzParams());
  }, FUZZ_TIMEOUT);

  it('look-ups and the scene list take any database and any filter without throwing', () => {
    const dbs = texts(SEEDS.device_db).map((t) => {
      try {
        return parseJSON(t);
      } catch {
        return null;
      }
    });
    const macros = texts(SEEDS.macros_db).map((t) => {
      try {
        return parseJSON(t);
      } catch {
        return {};
      }
    });
    fc.assert(fc.property(dbs, macros, jsonish, (db, macroDb, filter) => {
      const record = isRecord(db) ? (db as Record<string, unknown>) : null;
      getDevice(record, filter as never);
      getGateway(record, filter as never);
      getRoom(record, filter as never);
      if (isRecord(macroDb)) for (const scene of sceneList(macroDb as MacroDB)) expect(typeof scene.scene).toBe('string');
    }), fuzzParams());
  }, FUZZ_TIMEOUT);
});
