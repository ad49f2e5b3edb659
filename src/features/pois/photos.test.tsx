// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { encode as encodeJpeg } from 'jpeg-js';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { PoiPhoto } from '../../data/models/poi_photo';
import { overlayControllerProvider } from '../../platform/overlays';
import { deletePoiPhoto, hiddenPoiPhotoIdsProvider, poiPhotosProvider, refreshPoiPhotos, PHOTO_REREAD_DELAY_MS } from './photo_providers';
import { FullScreenPhotoViewer, PhotosSection } from './photos_section';
import { otherAccount, setUpPlaceTests, type PlaceHarness } from './pois_testing';

const t = setUpPlaceTests();

/**
 * A tiny valid picture, 8 × 6 pixels at four bytes each, to keep the uploads quick.
 */
const jpeg = () => new Uint8Array(encodeJpeg({ width: 8, height: 6, data: Buffer.alloc(8 * 6 * 4, 90) }, 80).data);

/** A photo uploaded through the function by a new account (or the given token); answers its row. */
async function uploadedPhoto(poiId: string, token?: string): Promise<PoiPhoto> {
  // Without a token the photo belongs to another account, which is how the tests get a picture the
  // signed-in user does not own.
  const access = token ?? (await otherAccount(t.backend)).accessToken;
  const res = await fetch(`${t.backend.url}/functions/v1/r2-presign-photo?poiId=${encodeURIComponent(poiId)}&filename=a.jpg`, {
    method: 'POST',
    headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${access}` },
    body: jpeg(),
  });
  const { publicUrl } = (await res.json()) as { publicUrl: string };
  // The answer holds just the address, so the row's id and owner are looked up by it. With no such
  // row, reading its id on the next line throws.
  const row = (await t.backend.db.query<{ id: string; user_id: string }>('select id, user_id from public.poi_photos where url = $1', [publicUrl])).rows[0]!;
  return new PoiPhoto(row.id, poiId, row.user_id, publicUrl);
}

/**
 * Needs a signed-in harness; without a session this throws.
 */
const sessionToken = (h: PlaceHarness) => h.service.currentSession!.access_token;
const photoRows = async (poiId: string) => (await t.backend.db.query('select id from public.poi_photos where poi_id = $1', [poiId])).rows;

function openSection(h: PlaceHarness, poi: CachedPoi) {
  h.render(<PhotosSection poi={poi} />);
}

describe('the photos tab', () => {
  it('says photos are coming when uploads are not set up, online or offline', async () => {
    // A blank address counts as not set up, and that notice wins over the one about reception, so
    // both passes expect the same text.
    for (const online of [true, false]) {
      const h = await t.start({ online, uploadEndpoint: ' ' });
      const poi = await h.storePlace();
      const view = h.render(<PhotosSection poi={poi} />);
      expect(await screen.findByText('Photos coming soon')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Add photo' })).toBeNull();
      // Takes the first view down, so the second pass cannot find its text by mistake.
      view.unmount();
    }
  });

  it('offers "Add photo" without reception, which then fails with the network’s error', async () => {
    const h = await t.start({ online: false });
    await h.signIn();
    const poi = await h.storePlace();
    openSection(h, poi);
    // Being offline changes the notice but does not take the button away; the failure is left to
    // the request itself.
    expect(await screen.findByText('Photos available with reception')).toBeTruthy();
    h.devices.filePicker.willPick([{ name: 'a.jpg', bytes: jpeg() }]);
    // Breaks the connection for the upload function only, after the sign-in is done.
    t.backend.faults.add({ path: '/functions/v1/r2-presign-photo', action: 'drop' });
    fireEvent.click(screen.getByRole('button', { name: 'Add photo' }));
    await waitFor(() => expect(h.snack()).toMatch(/^Photo upload failed: /));
    // The button is given back, so the user can try again.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Add photo' }) as HTMLButtonElement).disabled).toBe(false));
  });

  it('uploads a picked photo and reads the list at once and again a little later', async () => {
    const h = await t.start();
    await h.signIn();
    const poi = await h.storePlace();
    openSection(h, poi);
    // Seeing the empty list first proves that the photo found later comes from a new read, not
    // from the first one.
    expect(await screen.findByText('No photos yet — be the first')).toBeTruthy();
    h.devices.filePicker.willPick([{ name: 'camp.jpg', bytes: jpeg() }]);
    fireEvent.click(screen.getByRole('button', { name: 'Add photo' }));
    expect(await screen.findByRole('button', { name: 'Open photo' })).toBeTruthy();
    expect(await photoRows(poi.id)).toHaveLength(1);
  });

  it('reads the photos again at once and 1200 ms later, for a row recorded after the answer', async () => {
    const reads: number[] = [];
    const h = await t.start({
      // Notes the time of each request that queries the photo table and passes everything through,
      // so the real answers still arrive.
      fetch: (input, init) => {
        if (String(input).includes('/rest/v1/poi_photos?')) reads.push(performance.now());
        return fetch(input, init);
      },
    });
    const poi = await h.storePlace();
    // Keeps a subscriber on the list, as a mounted view would. The test does not read the list
    // itself after the refresh, so the two requests counted below come from the refresh.
    const sub = h.container.listen(poiPhotosProvider(poi.id), () => undefined);
    await h.container.read(poiPhotosProvider(poi.id).future);
    // Drops the initial load, so that only the reads caused by the refresh are counted.
    reads.length = 0;
    const start = performance.now();
    refreshPoiPhotos(h.container, poi.id);
    // The usual limit of waitFor is one second, shorter than the 1200 ms before the second read,
    // so a longer one is given.
    await waitFor(() => expect(reads).toHaveLength(2), { timeout: 5000 });
    expect(reads[0]! - start).toBeLessThan(PHOTO_REREAD_DELAY_MS);
    expect(reads[1]! - start).toBeGreaterThanOrEqual(PHOTO_REREAD_DELAY_MS);
    sub.close();
  });

  it('lets the uploader delete a photo by a long press, and nobody else', async () => {
    const h = await t.start();
    await h.signIn();
    const poi = await h.storePlace();
    const theirs = await uploadedPhoto(poi.id);
    // Uploaded with the harness's own token, so the row's owner is the signed-in user.
    const mine = await uploadedPhoto(poi.id, sessionToken(h));
    openSection(h, poi);
    await screen.findAllByRole('button', { name: 'Open photo' });
    // The cells share one accessible name, so a photo's cell is found by the address of its image.
    const cell = (photo: PoiPhoto) => screen.getAllByRole('button', { name: 'Open photo' }).find((b) => b.querySelector(`img[src="${photo.url}"]`))!;
    fireEvent.contextMenu(cell(theirs));
    // The absence of a dialog sends no signal, so the test allows 50 ms for one to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Delete this photo?')).toBeNull();

    fireEvent.contextMenu(cell(mine));
    expect(await screen.findByText('Delete this photo?')).toBeTruthy();
    // The search is limited to the dialog, so no other button called "Delete" can be pressed.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(h.snack()).toBe('Photo deleted'));
    expect(await screen.findAllByRole('button', { name: 'Open photo' })).toHaveLength(1);
    expect((await photoRows(poi.id)).map((r) => (r as { id: string }).id)).toEqual([theirs.id]);
    // The stored picture must go along with the row; a 404 shows that its address no longer serves
    // it.
    expect((await fetch(mine.url)).status).toBe(404);
  });

  it('hides a deleted photo at once and queues the cleanup when the backend cannot be reached', async () => {
    const h = await t.start();
    await h.signIn();
    const poi = await h.storePlace();
    const mine = await uploadedPhoto(poi.id, sessionToken(h));
    // An error status from the function is enough to leave the deletion queued, which the true
    // below reports.
    t.backend.faults.add({ path: '/functions/v1/r2-presign-photo', action: 'status', status: 500 });
    expect(await deletePoiPhoto(h.container, mine)).toBe(true);
    expect(h.container.read(hiddenPoiPhotoIdsProvider(poi.id))).toEqual(new Set([mine.id]));
    // The row is still on the backend, as the last check shows, yet the list comes back empty
    // because queued deletions are taken out of it.
    expect(await h.container.read(poiPhotosProvider(poi.id).future)).toEqual([]);
    expect(await (await h.store()).pendingPhotoDeletionIds()).toEqual([mine.id]);
    expect(await photoRows(poi.id)).toHaveLength(1);
  });
});

describe('the photo viewer', () => {
  const photos = (userIds: string[]) => userIds.map((u, i) => new PoiPhoto(`ph${i}`, 'p', u, `https://cdn.example/${i}.jpg`));

  // Opens the viewer on photos made up in memory. Its delete callback only records the id, so
  // these tests show what the viewer asks for without deleting anything.
  function openViewer(h: PlaceHarness, list: PoiPhoto[], index: number, currentUserId: string | null) {
    const deleted: string[] = [];
    h.render(null);
    act(() => {
      void h.container.read(overlayControllerProvider).showDialog((close) => (
        <FullScreenPhotoViewer photos={list} initialIndex={index} currentUserId={currentUserId} onClose={() => close()} onDelete={(p) => void deleted.push(p.id)} />
      ));
    });
    return deleted;
  }

  it.each([
    ['one photo has no title', ['a'], 0, ''],
    ['three photos opened at the second read 2/3', ['a', 'b', 'c'], 1, '2/3'],
  ])('%s', async (_case, users, index, title) => {
    const h = await t.start();
    openViewer(h, photos(users), index, null);
    const bar = await screen.findByRole('banner');
    // The index counts from 0 and the title from 1, so index 1 of three reads "2/3". A missing
    // title becomes an empty text, which lets both cases share one comparison.
    expect(within(bar).queryByText(/\d\/\d/)?.textContent ?? '').toBe(title);
  });

  it('offers deletion on the user’s own photo only', async () => {
    const h = await t.start();
    const deleted = openViewer(h, photos(['me']), 0, 'me');
    fireEvent.click(await screen.findByRole('button', { name: 'Delete photo' }));
    expect(deleted).toEqual(['ph0']);
    // The first viewer has to go, or its "Delete photo" button would still be found when the
    // second one is checked.
    act(() => h.container.read(overlayControllerProvider).closeAll());
    openViewer(h, photos(['someone']), 0, 'me');
    // Waiting for "Close" makes sure the second viewer is on screen before the missing button is
    // taken as proof.
    await screen.findByRole('button', { name: 'Close' });
    expect(screen.queryByRole('button', { name: 'Delete photo' })).toBeNull();
  });
});
