/*
 * Tests the strip of pictures a member attaches, on a fake platform whose chooser and uploads are
 * scripted. A call to add takes a picture from the script, starts an upload and stays pending
 * until the test finishes that upload with a reply, so the tests decide the order and outcome.
 * Only a reply with a usable address adds to the images; the rest show a toast.
 */
import { describe, expect, it } from 'vitest';
import { createPictureUpload, uploadedAddress } from '../../src/services/picture-upload.ts';
import { createFakePlatform } from '../fakes/fake-platform.ts';
import { TEST_SETTINGS } from '../fakes/test-deps.ts';

const pic = (n: number) => ({ name: `p${n}.jpg`, file: new Blob([`p${n}`]) });
/**
 * A zero timer fires after the pending promise steps, by which time add has chosen its picture and
 * started the upload.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const platform = createFakePlatform();
  const strip = createPictureUpload({ platform, settings: TEST_SETTINGS, clock: { now: () => Date.UTC(2026, 0, 15) } });
  return { platform, strip };
}

/** Chooses `n` pictures and answers each upload with its own address, in order. */
async function attach(t: ReturnType<typeof setup>, n: number) {
  for (let i = 0; i < n; i++) {
    // The number of uploads so far is the index of the next one. It names the picture, picks the
    // upload to finish and forms the address, so the third picture gets /media/uploads/2.jpg.
    const at = t.platform.uploads.length;
    t.platform.script.images.push(pic(at));
    // Awaiting add at this point would hang, because it ends only after finishUpload below.
    const done = t.strip.add();
    await flush();
    t.platform.finishUpload(at, { code: 200, data: `/media/uploads/${at}.jpg` });
    await done;
  }
}

describe('picture upload', () => {
  it('uploads the chosen picture to the upload address, field "file", unsigned when logged out', async () => {
    const t = setup();
    t.platform.script.images.push(pic(1));
    const done = t.strip.add();
    await flush();
    expect(t.platform.loading).toBe('上传中。。。');
    // The whole call is compared, so the empty header proves that nothing is signed without a
    // token.
    expect(t.platform.callsTo('uploadFile')[0]![0]).toEqual({ url: 'http://zanfor.test/api/ruoyi-system/api/city/upload', name: 'file', header: {}, timeoutMs: 60000 });
    // Progress reported by the platform has to show on the running upload, which leaves the list
    // again once the upload is done.
    t.platform.uploads[0]!.options.onProgress?.(40);
    expect(t.strip.uploading).toEqual([{ id: 1, percent: 40 }]);
    t.platform.finishUpload(0, { code: 200, data: '/media/uploads/a.jpg' });
    await done;
    expect(t.strip.images).toEqual(['/media/uploads/a.jpg']);
    expect(t.strip.uploading).toEqual([]);
    expect(t.platform.loading).toBeNull();
  });

  it('signs the upload when a member is logged in, so the server binds it', async () => {
    const t = setup();
    t.platform.secureStorage.set('apiToken', 'tok');
    t.platform.script.images.push(pic(1));
    // The upload is left unfinished on purpose, as only the header it was sent with matters.
    void t.strip.add();
    await flush();
    const header = (t.platform.callsTo('uploadFile')[0]![0] as { header: Record<string, string> }).header;
    expect(Object.keys(header).sort()).toEqual(['api_sign', 'timestamp', 'user_sign']);
  });

  it('does nothing when the chooser is cancelled', async () => {
    const t = setup();
    // No picture was put in the script, which is how the fake plays a cancelled chooser. No
    // loading text may flash up either.
    await t.strip.add();
    expect(t.platform.uploads).toHaveLength(0);
    expect(t.platform.loadingLog).toEqual([]);
  });

  // The refusal carries an address too, so the code must be checked and not just the data.
  it.each([
    ['a refusal', { code: 400, msg: '只能上传 JPG、PNG、WebP 或 GIF 图片', data: '/media/uploads/x.jpg' }],
    ['success without an address', { code: 200, data: null }],
    ['a transport failure', new Error('offline')],
  ])('shows "上传失败" and appends nothing on %s', async (_name, reply) => {
    const t = setup();
    t.platform.script.images.push(pic(1));
    const done = t.strip.add();
    await flush();
    t.platform.finishUpload(0, reply);
    await done;
    expect(t.strip.images).toEqual([]);
    expect(t.platform.lastToast()).toEqual({ title: '上传失败', icon: 'error', duration: 2000 });
  });

  it('keeps the order in which uploads finished', async () => {
    const t = setup();
    t.platform.script.images.push(pic(1), pic(2));
    const first = t.strip.add();
    const second = t.strip.add();
    await flush();
    // The second upload ends first, and its picture therefore comes first. Order of choosing does
    // not count.
    t.platform.finishUpload(1, { code: 200, data: '/b.jpg' });
    t.platform.finishUpload(0, { code: 200, data: '/a.jpg' });
    await Promise.all([first, second]);
    expect(t.strip.images).toEqual(['/b.jpg', '/a.jpg']);
  });

  it('hides the add control at nine pictures and brings it back after a delete; deleting keeps the others in order', async () => {
    const t = setup();
    await attach(t, 9);
    expect(t.strip.canAdd).toBe(false);
    await t.strip.add();
    // Nine calls and not ten: at the limit add returns before it opens the chooser.
    expect(t.platform.callsTo('chooseImage')).toHaveLength(9);
    t.strip.remove(1);
    // Positions count from 0, so removing 1 drops 1.jpg and moves 2.jpg up into its place.
    expect(t.strip.images.slice(0, 2)).toEqual(['/media/uploads/0.jpg', '/media/uploads/2.jpg']);
    expect(t.strip.images).toHaveLength(8);
    expect(t.strip.canAdd).toBe(true);
  });

  it('previews all pictures from the tapped one', async () => {
    const t = setup();
    await attach(t, 3);
    t.strip.preview(2);
    // The strip passes on all addresses together with the tapped position, again counted from 0.
    expect(t.platform.callsTo('previewImage')).toEqual([[{ urls: ['/media/uploads/0.jpg', '/media/uploads/1.jpg', '/media/uploads/2.jpg'], current: 2 }]]);
  });

  // The code has to be the number 200, so the text "200" gives no address. An empty address and a
  // body that is not JSON give null as well, without throwing.
  it.each([
    ['{"code":200,"data":"/x.jpg"}', '/x.jpg'],
    ['{"code":"200","data":"/x.jpg"}', null],
    ['{"code":200,"data":""}', null],
    ['<html>502</html>', null],
  ])('reads the address of %s as %s', (body, address) => {
    expect(uploadedAddress(body)).toBe(address);
  });
});
