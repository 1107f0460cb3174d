/*
 * Follows a camera entry from its device record to a picture: the record's kind, the options
 * handed on with it, then the address chosen from those on offer. Cloud cameras have their own
 * tables for the refresh pause and the live stream, and Netatmo cameras for recognition and still
 * pictures. The functions are pure, so plain records suffice and the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  cameraImageName, cameraOptions, choosePicture, classifyCamera, cloudRefreshInterval, isNetatmoCamera,
  liveStreamKind, liveStreamRequest, welcomeSnapshotAddress,
} from './camera-source.ts';

describe('classifyCamera', () => {
  // The order of the checks shows in the "nest" row: its module is not in the served list, so the
  // record falls through to the `ip` and `type` check and ends as a device. An empty type counts
  // as a missing one.
  it.each([
    ['a cloud camera', { sys: 'cloudservice', module: 'ring', gateway: 2 }, { kind: 'cloud', module: 'ring', gateway: 2 }],
    ['a cloud kind that is not served', { sys: 'cloudservice', module: 'nest', ip: 'x', type: 'y' }, { kind: 'device' }],
    ['HomeKit', { sys: 'homekit', id: 'A1', home: 'H', room: 'R', name: 'N' }, { kind: 'homekit', videoInfo: { homeKitID: 'A1', home: 'H', room: 'R', name: 'N' } }],
    ['a picture address', { ip: 'http://cam/snap.jpg', type: 'jpeg' }, { kind: 'jpeg', address: 'http://cam/snap.jpg' }],
    ['an IP camera device', { ip: '10.0.0.9', type: 'generic' }, { kind: 'device' }],
    ['an address without type', { ip: '10.0.0.9' }, { kind: 'none' }],
    ['an empty type', { ip: '10.0.0.9', type: '' }, { kind: 'none' }],
    ['no record', null, { kind: 'none' }],
  ])('%s', (_what, record, kind) => {
    expect(classifyCamera(record)).toEqual(kind);
  });
});

describe('camera options', () => {
  // Slashes turn into "-" while blanks and ":" vanish, so "a/b\c d:e" becomes "a-b-cde". An
  // undefined name gives an empty text, not "undefined".
  it.each([
    ['_cameras_1:Garten Süd', '_cameras_1GartenSüd'],
    ['a/b\\c d:e', 'a-b-cde'],
    [undefined, ''],
  ])('image name of %j is %j', (name, expected) => {
    expect(cameraImageName(name)).toBe(expected);
  });

  it('carry the login only with a user name', () => {
    const record = { ip: 'x', type: 'generic', username: 'admin', password: 'pw' };
    expect(cameraOptions(record, 'Cam')).toEqual({ _extra: record, imageName: 'Cam', user: 'admin', password: 'pw' });
    // A password without a user name is dropped, and the `user` key is absent rather than
    // undefined.
    expect(cameraOptions({ ip: 'x', password: 'pw' }, 'Cam')).not.toHaveProperty('user');
  });
});

describe('choosePicture', () => {
  // With every address on offer, the two flags alone decide between the stream and the still
  // picture.
  const all = { mjpeg: 'M', jpeg: 'J', jpegPath: 'P', jpegPage: 'G' };
  // An empty text and null both count as not offered, so the choice moves on to the next address.
  it.each([
    ['a stream for a refreshing entry', all, false, true, { kind: 'mjpeg', address: 'M' }],
    ['no stream on Android', all, true, true, { kind: 'jpeg', address: 'J' }],
    ['no stream without refresh', all, false, false, { kind: 'jpeg', address: 'J' }],
    ['the picture path next', { mjpeg: '', jpegPath: 'P', jpegPage: 'G' }, false, true, { kind: 'jpegPath', address: 'P' }],
    ['the picture page last', { jpegPage: 'G' }, false, true, { kind: 'jpegPage', address: 'G' }],
    ['nothing', { jpeg: null }, false, true, null],
  ])('%s', (_what, addresses, android, refresh, choice) => {
    expect(choosePicture(addresses, { android, refresh })).toEqual(choice);
  });
});

describe('cloud cameras', () => {
  // The minimums only raise an interval: 3000 stays 3000 with a native view. For DoorBird,
  // refreshing lifts 500 to 5000, while a native request alone lifts it to 2000.
  it.each([
    ['ring', 500, true, true, 2000],
    ['ring', 3000, true, false, 3000],
    ['ivideon', 500, false, true, 500],
    ['doorbird', 500, false, true, 5000],
    ['doorbird', 500, true, false, 2000],
  ] as const)('%s at %d ms (native %s, refresh %s) refreshes every %d ms', (module, ms, native, refresh, expected) => {
    expect(cloudRefreshInterval(module, ms, native, refresh)).toBe(expected);
  });

  // Playback kind and request format are decided separately: DoorBird plays as "rtsp" but asks for
  // "hls". A quality of 0 is still sent, because only null leaves `q` out.
  it.each([
    ['bosch', null, 'rtsp', { format: 'rtsp' }],
    ['doorbird', 1, 'rtsp', { format: 'hls', q: 1 }],
    ['ivideon', 0, 'hls', { format: 'hls', q: 0 }],
    ['ring', null, 'hls', { format: 'hls' }],
  ] as const)('%s with quality %s streams as %s', (module, quality, kind, request) => {
    expect(liveStreamKind(module)).toBe(kind);
    expect(liveStreamRequest(module, quality)).toEqual(request);
  });
});

describe('Netatmo cameras', () => {
  // Manufacturer and model must both match.
  it.each([
    [{ manufacturer: 'netatmo', model: 'welcome' }, true],
    [{ manufacturer: 'netatmo', model: 'presence' }, true],
    [{ manufacturer: 'netatmo', model: 'doorbell' }, false],
    [{ manufacturer: 'other', model: 'welcome' }, false],
    [null, false],
  ])('%j is one: %s', (options, yes) => {
    expect(isNetatmoCamera(options)).toBe(yes);
  });

  it('take their still picture beside the stream', () => {
    expect(welcomeSnapshotAddress('http://v/abc/live/index.m3u8')).toBe('http://v/abc/live/snapshot_720.jpg');
    expect(welcomeSnapshotAddress(undefined)).toBeNull();
  });
});
