// @vitest-environment happy-dom
import Database from 'better-sqlite3';
import { reaction } from 'mobx';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlDatabase } from '../platform/node/NodeSqlDatabase';
import { sampleCertificate as stored } from '../platform/testing/certificates';
import { tapInTopDialog } from '../platform/testing/dialogDriver';
import { openAndWait, stackNames } from '../platform/testing/testNavigation';
import { testApp, type TestApp } from '../testing/testApp';
import { AddCertificateController, type AddCertificateArgs } from './AddCertificateController';
import type { CertificateDatabase } from './CertificateDatabase';
import { CertificateType } from './CertificateType';
import {
  CertificateWalletController,
  FIRST_PAGE,
  LATER_PAGE,
  READ_AHEAD,
} from './CertificateWalletController';
import { OperationType } from './OperationType';

let dir: string;
/** The application over a database in a fresh directory; its routes bind the two pages' controllers. */
let app: TestApp;
let database: CertificateDatabase;

const names = () => stackNames(app.navigator);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dokivo-pages-'));
  app = testApp({ platform: { sql: new NodeSqlDatabase(dir) } });
  database = app.database;
  await openAndWait(app.navigator, '/main');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The wallet as the main page creates it, with its first list loaded. */
async function wallet() {
  const controller = app.registry.find(CertificateWalletController);
  await vi.waitFor(() => expect(app.registry.isCreated(CertificateWalletController)).toBe(true));
  await controller.reload();
  return controller;
}

async function addPage(args: AddCertificateArgs) {
  await openAndWait(app.navigator, '/addCertificate', args);
  return app.registry.find(AddCertificateController);
}

const addDrive = () => addPage({ operationType: OperationType.add, certificateType: CertificateType.drive });

/** `count` ID-card records, stored in one statement. */
async function storeMany(count: number) {
  await database.listCertificates(0);
  const file = new Database(join(dir, 'database.db'));
  file
    .prepare(
      'WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?) ' +
        "INSERT INTO certificate_table (certificateType, name, info, validityTime, updateDate, filePath) SELECT 0, 'n' || i, '', '永久有效', '', '' FROM seq",
    )
    .run(count);
  file.close();
}

describe('AddCertificateController save', () => {
  type Inputs = { name: string; validity: string; filePath: string };
  const cases: Array<{ what: string; inputs: Inputs; toast: string }> = [
    {
      what: 'everything empty',
      inputs: { name: '', validity: '', filePath: '' },
      toast: 'toast:请输入证件名称',
    },
    {
      what: 'a name only',
      inputs: { name: '驾照', validity: '', filePath: '' },
      toast: 'toast:请输入证件有效期',
    },
    {
      what: 'no photograph',
      inputs: { name: '驾照', validity: '永久有效', filePath: '' },
      toast: 'toast:请选择证件文件',
    },
    {
      what: 'a photograph without validity',
      inputs: { name: '驾照', validity: '', filePath: '/p.png' },
      toast: 'toast:请输入证件有效期',
    },
  ];

  it.each(cases)('$what: shows only "$toast" and stays', async ({ inputs, toast }) => {
    const page = await addDrive();
    page.setName(inputs.name);
    page.setValidity(inputs.validity);
    page.filePath = inputs.filePath;
    await page.save();
    expect(app.overlay.events).toEqual([toast]);
    expect(names()).toEqual(['/main', '/addCertificate']);
    expect(await database.listCertificates(3)).toEqual([]);
  });

  it('stores a complete record with empty info, closes the page and shows it on top of the wallet', async () => {
    const list = await wallet();
    await database.saveCertificate(stored({ certificateType: 3, name: '旧的' }));
    list.selectType(CertificateType.drive);
    await vi.waitFor(() => expect(list.records.map((r) => r.name)).toEqual(['旧的']));
    const page = await addDrive();
    page.setName('  ');
    page.setValidity('2031-05-09');
    page.filePath = '/picked/x.png';
    await page.save();
    expect(app.overlay.events).toEqual(['toast:保存成功']);
    expect(names()).toEqual(['/main']);
    await vi.waitFor(() => expect(list.records.map((r) => r.name)).toEqual(['  ', '旧的']));
    expect(list.records[0]).toMatchObject({
      certificateType: 3,
      info: '',
      validityTime: '2031-05-09',
      filePath: '/picked/x.png',
      updateDate: '2026-12-20',
    });
  });

  it('writes the save day as yyyy-MM-dd, a one-digit month and day padded', async () => {
    app.platform.clock.setMicros(new Date(2027, 2, 5, 23, 59).getTime() * 1000);
    const page = await addDrive();
    page.setName('驾照');
    page.setValidity('永久有效');
    page.filePath = '/picked/x.png';
    await page.save();
    expect((await database.listCertificates(3)).map((r) => r.updateDate)).toEqual(['2027-03-05']);
  });

  it('saves once when "保存" is tapped twice quickly', async () => {
    const page = await addDrive();
    page.setName('驾照');
    page.setValidity('永久有效');
    page.filePath = '/picked/x.png';
    await Promise.all([page.save(), page.save()]);
    expect(await database.listCertificates(3)).toHaveLength(1);
    expect(names()).toEqual(['/main']);
  });

  it('shows nothing and stays when the database fails', async () => {
    database.saveCertificate = () => Promise.reject(new Error('disk I/O error'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = await addDrive();
    page.setName('驾照');
    page.setValidity('永久有效');
    page.filePath = '/picked/x.png';
    await page.save();
    expect(app.overlay.events).toEqual([]);
    expect(names()).toEqual(['/main', '/addCertificate']);
  });

  it('keeps at most 6 name and 12 info characters, never half an emoji', async () => {
    const page = await addDrive();
    page.setName('一二三四五六七');
    page.setInfo('1234567890abc');
    expect([page.name, page.info]).toEqual(['一二三四五六', '1234567890ab']);
    page.setName('12345😀');
    expect(page.name).toBe('12345');
  });
});

describe('the wallet right after a save, before its list has been read again', () => {
  it.each([
    {
      what: 'a record of the type listed comes first, counted',
      savedType: CertificateType.drive,
      pick: CertificateType.drive,
      shown: [['新证件', '旧的'], 2],
    },
    {
      what: 'a record of another type leaves the list as it is',
      savedType: CertificateType.residence,
      pick: CertificateType.drive,
      shown: [['旧的'], 1],
    },
    {
      what: 'a list of a newly picked type still being read takes nothing',
      savedType: CertificateType.residence,
      pick: CertificateType.residence,
      shown: [['旧的'], 1],
    },
  ])('$what', async ({ savedType, pick, shown }) => {
    const list = await wallet();
    await database.saveCertificate(stored({ certificateType: 3, name: '旧的' }));
    list.selectType(CertificateType.drive);
    await vi.waitFor(() => expect(list.recordCount).toBe(1));
    // Every later read waits, so what the list shows comes from the save alone.
    const real = database.certificatePages.bind(database);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    database.certificatePages = async function* (type, first, size) {
      await held;
      yield* real(type, first, size);
    };
    list.selectType(pick);
    const page = await addPage({ operationType: OperationType.add, certificateType: savedType });
    page.setName('新证件');
    page.setValidity('永久有效');
    page.filePath = '/picked/x.png';
    await page.save();
    expect([list.records.map((r) => r.name), list.recordCount]).toEqual(shown);
    release();
    const fresh = await real(pick.index, 40, 1000).next();
    await vi.waitFor(() =>
      expect(list.records.map((r) => r.id)).toEqual(fresh.value?.items.map((r) => r.id)),
    );
  });
});

describe('the wallet after a save, read again or not', () => {
  it.each([
    { what: 'a list read to its end is not read again', failSecondPage: false, readsAfterSave: 0 },
    { what: 'a list whose later page failed is read again', failSecondPage: true, readsAfterSave: 1 },
  ])('$what', async ({ failSecondPage, readsAfterSave }) => {
    await storeMany(FIRST_PAGE + 5);
    const list = await wallet();
    const real = database.certificatePages.bind(database);
    let reads = 0;
    let failNext = failSecondPage;
    database.certificatePages = async function* (type, first, size) {
      reads++;
      let pages = 0;
      for await (const page of real(type, first, size)) {
        if (pages++ > 0 && failNext) {
          failNext = false;
          throw new Error('disk I/O error');
        }
        yield page;
      }
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A screen tall enough for every row: each list read is read to its end.
    const view = reaction(
      () => list.records,
      () => list.showRows(list.recordCount - 1),
      { fireImmediately: true },
    );
    await list.reload();
    await vi.waitFor(() => expect(list.records).toHaveLength(failSecondPage ? FIRST_PAGE : FIRST_PAGE + 5));
    await vi.waitFor(() => expect(list.recordCount).toBe(list.records.length));
    reads = 0;
    const page = await addPage({ operationType: OperationType.add, certificateType: CertificateType.iDCard });
    page.setName('新证件');
    page.setValidity('永久有效');
    page.filePath = '/picked/x.png';
    await page.save();
    const stored = [...(await database.listCertificates(CertificateType.iDCard.index))].map((r) => r.id);
    await vi.waitFor(() => expect(list.records.map((r) => r.id)).toEqual(stored));
    expect([list.records[0].name, list.recordCount, reads]).toEqual([
      '新证件',
      FIRST_PAGE + 6,
      readsAfterSave,
    ]);
    view();
  });
});

describe('AddCertificateController detail mode', () => {
  it('shows the stored record and changes nothing', async () => {
    const model = stored({
      id: 4,
      name: '我的证',
      info: '备注',
      validityTime: '2031-05-09',
      filePath: '/picked/b.png',
    });
    const page = await addPage({ operationType: OperationType.check, model });
    expect([page.name, page.info, page.validity, page.filePath]).toEqual([
      '我的证',
      '备注',
      '2031-05-09',
      '/picked/b.png',
    ]);
    page.setName('别的');
    page.setValidity('永久有效');
    await page.pickPhoto();
    await page.save();
    expect([page.name, page.validity]).toEqual(['我的证', '2031-05-09']);
    expect(app.platform.storagePermission.requests + app.platform.imagePicker.picks).toBe(0);
    expect(app.overlay.events).toEqual([]);
  });
});

describe('AddCertificateController photograph', () => {
  it('sets the picked path, keeps it on a cancel and replaces it on a new pick', async () => {
    const page = await addDrive();
    const picker = app.platform.imagePicker;
    picker.queue = ['/picked/1.png', null, '/picked/2.png'];
    await page.pickPhoto();
    await vi.waitFor(() => expect(page.filePath).toBe('/picked/1.png'));
    await page.pickPhoto();
    await vi.waitFor(() => expect(picker.picks).toBe(2));
    expect(page.filePath).toBe('/picked/1.png');
    await page.pickPhoto();
    await vi.waitFor(() => expect(page.filePath).toBe('/picked/2.png'));
  });

  it('leaves the page with "请授予存储权限" when storage is refused, without picking', async () => {
    const page = await addDrive();
    const permission = app.platform.storagePermission;
    permission.status = 'denied';
    permission.answer = 'denied';
    await page.pickPhoto();
    expect(names()).toEqual(['/main']);
    expect(app.overlay.current).toBe('toast:请授予存储权限');
    expect(app.platform.imagePicker.picks).toBe(0);
  });
});

describe('CertificateWalletController', () => {
  it('starts on the ID card with an empty list', async () => {
    const list = await wallet();
    expect(list.selectedType).toBe(CertificateType.iDCard);
    expect(list.records).toEqual([]);
  });

  it('does not query again for the type already selected, and lists only the chosen type', async () => {
    await database.saveCertificate(stored({ name: '身份' }));
    await database.saveCertificate(stored({ certificateType: 3, name: '驾照' }));
    const list = await wallet();
    const listing = vi.spyOn(database, 'certificatePages');
    list.selectType(CertificateType.iDCard);
    expect(listing).not.toHaveBeenCalled();
    list.selectType(CertificateType.drive);
    await vi.waitFor(() => expect(list.records.map((r) => r.name)).toEqual(['驾照']));
    expect(listing).toHaveBeenCalledWith(3, FIRST_PAGE, LATER_PAGE);
    expect(list.recordCount).toBe(1);
  });

  it('shows the type selected last when an earlier list arrives late', async () => {
    await database.saveCertificate(stored({ certificateType: 1, name: '户口' }));
    await database.saveCertificate(stored({ certificateType: 2, name: '居住' }));
    const list = await wallet();
    const real = database.certificatePages.bind(database);
    let releaseSlow!: () => void;
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
    database.certificatePages = async function* (type, first, size) {
      if (type === 1) await slow;
      yield* real(type, first, size);
    };
    list.selectType(CertificateType.houseHold);
    list.selectType(CertificateType.residence);
    await vi.waitFor(() => expect(list.records.map((r) => r.name)).toEqual(['居住']));
    releaseSlow();
    await new Promise((r) => setTimeout(r, 10));
    expect(list.records.map((r) => r.name)).toEqual(['居住']);
  });

  it('keeps the shown list when listing fails', async () => {
    await database.saveCertificate(stored());
    const list = await wallet();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // eslint-disable-next-line require-yield -- a listing that fails before its first page
    database.certificatePages = async function* () {
      throw new Error('database is locked');
    };
    await list.reload();
    expect(list.records).toHaveLength(1);
    expect(list.recordCount).toBe(1);
  });

  it('shows a long list at its full length from its first page, then reads each page as the list nears it', async () => {
    const total = FIRST_PAGE + LATER_PAGE * 2 + 5;
    await storeMany(total);
    const list = await wallet();
    const seen: Array<[number, number]> = [];
    const stop = reaction(
      () => [list.records.length, list.recordCount] as [number, number],
      (state) => seen.push(state),
    );
    list.selectType(CertificateType.houseHold);
    await vi.waitFor(() => expect(list.recordCount).toBe(0));
    list.selectType(CertificateType.iDCard);
    await vi.waitFor(() => expect(list.records).toHaveLength(FIRST_PAGE));
    // Rows further from the end of the records read than the read-ahead ask for nothing.
    list.showRows(FIRST_PAGE - READ_AHEAD - 1);
    await new Promise((r) => setTimeout(r, 20));
    expect(list.records).toHaveLength(FIRST_PAGE);
    list.showRows(FIRST_PAGE - READ_AHEAD);
    await vi.waitFor(() => expect(list.records).toHaveLength(FIRST_PAGE + LATER_PAGE));
    await new Promise((r) => setTimeout(r, 20));
    expect(list.records).toHaveLength(FIRST_PAGE + LATER_PAGE);
    // The list dragged to its end: every page up to there.
    list.showRows(total - 1);
    await vi.waitFor(() => expect(list.records).toHaveLength(total));
    stop();
    expect(seen).toEqual([
      [0, 0],
      [FIRST_PAGE, total],
      [FIRST_PAGE + LATER_PAGE, total],
      [FIRST_PAGE + LATER_PAGE * 2, total],
      [total, total],
    ]);
    expect(list.records.map((r) => r.id)).toEqual(Array.from({ length: total }, (_, i) => total - i));
  });

  it.each([
    {
      what: 'a reload asked for meanwhile drops the rest of the older list',
      interfere: (list: CertificateWalletController) => list.selectType(CertificateType.houseHold),
      near: true,
      records: 0,
    },
    {
      what: 'a reload while the older list waits for its list to near its next page ends that read',
      interfere: (list: CertificateWalletController) => list.selectType(CertificateType.houseHold),
      near: false,
      records: 0,
    },
    {
      what: 'a page that fails ends the list with the records read',
      interfere: () => void vi.spyOn(console, 'error').mockImplementation(() => {}),
      near: true,
      failLater: true,
      records: FIRST_PAGE,
    },
  ])('$what', async ({ interfere, near, failLater, records }) => {
    await storeMany(FIRST_PAGE + 10);
    const list = await wallet();
    const real = database.certificatePages.bind(database);
    let releaseRest!: () => void;
    const rest = new Promise<void>((resolve) => (releaseRest = resolve));
    database.certificatePages = async function* (type, first, size) {
      let pages = 0;
      for await (const page of real(type, first, size)) {
        if (pages++ > 0) {
          await rest;
          if (failLater) throw new Error('disk I/O error');
        }
        yield page;
      }
    };
    void list.reload();
    await vi.waitFor(() => expect(list.records).toHaveLength(FIRST_PAGE));
    expect(list.recordCount).toBe(FIRST_PAGE + 10);
    if (near) list.showRows(FIRST_PAGE);
    interfere(list);
    releaseRest();
    // Only now does the older read learn that the list wants more of it.
    if (!near) list.showRows(FIRST_PAGE);
    await vi.waitFor(() => expect(list.recordCount).toBe(records));
    await new Promise((r) => setTimeout(r, 10));
    expect([list.records.length, list.recordCount]).toEqual([records, records]);
  });

  it('opens the add page for the selected type and the detail page for a record', async () => {
    const list = await wallet();
    list.selectType(CertificateType.drive);
    list.add();
    await vi.waitFor(() => expect(app.navigator.top?.name).toBe('/addCertificate'));
    expect(app.navigator.top?.args).toEqual({
      operationType: 'add',
      certificateType: CertificateType.drive,
    });
    app.navigator.back();
    const record = stored({ id: 1 });
    list.openDetail(record);
    await vi.waitFor(() => expect(app.navigator.top?.name).toBe('/addCertificate'));
    expect(app.navigator.top?.args).toEqual({ operationType: 'check', model: record });
  });

  describe('delete', () => {
    type Case = {
      what: string;
      answer: 'confirm' | 'cancel' | 'back';
      failing?: boolean;
      id?: number | null;
      left: number;
      toast: string | null;
    };
    const cases: Case[] = [
      {
        what: '"确认" deletes with a toast and reloads',
        answer: 'confirm',
        left: 0,
        toast: 'toast:删除成功',
      },
      { what: '"取消" keeps the record', answer: 'cancel', left: 1, toast: null },
      { what: 'the back key keeps the record', answer: 'back', left: 1, toast: null },
      { what: 'a record without id deletes nothing', answer: 'confirm', id: null, left: 1, toast: null },
      { what: 'a failing delete shows nothing', answer: 'confirm', failing: true, left: 1, toast: null },
    ];

    it.each(cases)('$what', async ({ answer, failing, id, left, toast }) => {
      const saved = await database.saveCertificate(stored());
      const list = await wallet();
      if (failing) {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        database.deleteCertificate = () => Promise.reject(new Error('disk full'));
      }
      list.requestDelete(stored({ id: id === undefined ? saved : id }));
      // The dialog's code loads with its first use.
      await vi.waitFor(() =>
        expect(app.navigator.top).toMatchObject({ name: 'confirm', barrierDismissible: false }),
      );
      if (answer === 'back') app.navigator.handleBackKey();
      else {
        await tapInTopDialog(app, answer === 'confirm' ? '确认' : '取消');
      }
      expect(names()).toEqual(['/main']);
      await vi.waitFor(async () => expect(await database.listCertificates(0)).toHaveLength(left));
      await vi.waitFor(() => expect(list.records).toHaveLength(left));
      expect(app.overlay.current).toBe(toast);
    });

    it('a second tap while the dialog is on its way opens no second dialog', async () => {
      const saved = await database.saveCertificate(stored());
      const list = await wallet();
      list.requestDelete(stored({ id: saved }));
      list.requestDelete(stored({ id: saved }));
      await vi.waitFor(() => expect(app.navigator.top?.name).toBe('confirm'));
      await tapInTopDialog(app, '取消');
      expect(names()).toEqual(['/main']);
    });
  });
});

describe('AddCertificateController photos', () => {
  it('adds up to six photos in order, takes one out, moves one, and saves them in that order', async () => {
    const page = await addDrive();
    const picker = app.platform.imagePicker;
    picker.queue = ['/picked/1.png', '/picked/2.png', '/picked/3.png', null, '/picked/4.png'];
    await page.pickPhoto();
    await vi.waitFor(() => expect(page.photos).toEqual(['/picked/1.png']));
    for (const expected of [2, 3]) {
      await page.addPhoto();
      await vi.waitFor(() => expect(page.photos).toHaveLength(expected));
    }
    await page.addPhoto(); // cancelled
    await vi.waitFor(() => expect(picker.picks).toBe(4));
    expect(page.photos).toEqual(['/picked/1.png', '/picked/2.png', '/picked/3.png']);
    page.movePhoto(2, 0);
    expect([page.filePath, page.extraPhotos]).toEqual(['/picked/3.png', ['/picked/1.png', '/picked/2.png']]);
    page.removePhoto(0);
    expect(page.photos).toEqual(['/picked/1.png', '/picked/2.png']);
    await page.addPhoto();
    await vi.waitFor(() => expect(page.photos).toHaveLength(3));

    page.setName('驾照');
    page.setValidity('永久有效');
    await page.save();
    const [record] = await database.listCertificates(3);
    expect(await database.certificatePhotos(record)).toEqual([
      '/picked/1.png',
      '/picked/2.png',
      '/picked/4.png',
    ]);
  });

  it('stops offering "+" at six photos and picks no seventh', async () => {
    const page = await addDrive();
    app.platform.imagePicker.queue = ['1', '2', '3', '4', '5', '6', '7'].map((n) => `/picked/${n}.png`);
    await page.pickPhoto();
    await vi.waitFor(() => expect(page.photos).toHaveLength(1));
    for (let n = 2; n <= 6; n++) {
      await page.addPhoto();
      await vi.waitFor(() => expect(page.photos).toHaveLength(n));
    }
    expect(page.canAddPhoto).toBe(false);
    await page.addPhoto();
    expect(app.platform.imagePicker.picks).toBe(6);
  });

  it('shows a stored record with all its photos, opens the preview at the tapped one and changes none', async () => {
    const id = await database.saveCertificateWithPhotos(stored({ filePath: '/picked/a.png' }), [
      '/picked/b.png',
      '/picked/c.png',
    ]);
    const [model] = await database.listCertificates(0);
    const page = await addPage({ operationType: OperationType.check, model });
    await vi.waitFor(() => expect(page.photos).toEqual(['/picked/a.png', '/picked/b.png', '/picked/c.png']));
    for (const path of page.photos) app.platform.localFiles.files.set(path, new Uint8Array([1]));
    page.openPhoto(2);
    await vi.waitFor(() => expect(app.navigator.top?.name).toBe('photoPreview'));
    const preview = app.navigator.top!.render!() as ReactElement<{ sources: string[]; index: number }>;
    expect(preview.props).toEqual({
      sources: ['fake-file:///picked/a.png', 'fake-file:///picked/b.png', 'fake-file:///picked/c.png'],
      index: 2,
    });
    app.navigator.back();
    page.movePhoto(2, 0);
    page.removePhoto(0);
    await page.addPhoto();
    expect(page.photos).toEqual(['/picked/a.png', '/picked/b.png', '/picked/c.png']);
    expect(await database.listExtraPhotos(id)).toEqual(['/picked/b.png', '/picked/c.png']);
    expect(app.platform.imagePicker.picks).toBe(0);
  });
});

describe('AddCertificateController reminders and copies', () => {
  const detail = (fields: Parameters<typeof stored>[0]) =>
    addPage({ operationType: OperationType.check, model: stored({ id: 7, name: '我的驾照', ...fields }) });

  it('hands over the calendar file of a dated document, and says so when it was downloaded', async () => {
    const page = await detail({ validityTime: '2027-01-09' });
    expect(page.daysLeft).toBe(20);
    const sharer = app.platform.fileSharer;
    sharer.outcome = 'downloaded';
    await page.addToCalendar();
    expect(sharer.files.map((f) => [f.name, f.type, f.title])).toEqual([
      ['dokivo-expiry-7.ics', 'text/calendar', '我的驾照到期提醒'],
    ]);
    expect(new TextDecoder().decode(sharer.files[0].bytes)).toContain('DTSTART;VALUE=DATE:20270109');
    expect(app.overlay.current).toBe('toast:日历文件已下载，打开即可添加到日历');
  });

  it('says so when the calendar file cannot be handed over', async () => {
    const page = await detail({ validityTime: '2027-01-09' });
    app.platform.fileSharer.failure = new Error('NotAllowedError');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await page.addToCalendar();
    expect(app.overlay.current).toBe('toast:日历文件生成失败，请稍后再试');
  });

  it('has no reminder for a permanent document', async () => {
    const page = await detail({ validityTime: '永久有效' });
    expect(page.daysLeft).toBeNull();
    await page.addToCalendar();
    expect(app.platform.fileSharer.files).toEqual([]);
  });

  it('opens the copy page over the detail page', async () => {
    const page = await detail({ validityTime: '永久有效', filePath: '/picked/a.png' });
    await page.shareCopy();
    await vi.waitFor(() => expect(app.navigator.top?.name).toBe('shareCopy'));
    expect(names()).toEqual(['/main', '/addCertificate', 'shareCopy']);
  });

  it('looks at the due documents again after a save and after a delete', async () => {
    const list = await wallet();
    await vi.waitFor(() => expect(app.expiryReminders.due).toEqual([]));
    const page = await addDrive();
    page.setName('驾照');
    page.setValidity('2027-01-09');
    page.filePath = '/picked/x.png';
    await page.save();
    await vi.waitFor(() => expect(app.expiryReminders.due.map((d) => d.item.name)).toEqual(['驾照']));
    const [record] = await database.listCertificates(3);
    await list.deleteRecord(record);
    await vi.waitFor(() => expect(app.expiryReminders.due).toEqual([]));
  });
});
