/*
 * Checks the about page's records from parsing to tapping. The first two suites cover
 * RecordResults and recordsOfReply as plain functions of their input; the last drives an
 * AboutController with fake package information and a recording navigator. Its tests read the
 * controller's state only after onStart and one timer turn.
 */
import { describe, expect, it } from 'vitest';
import { AboutController } from './AboutController';
import { recordsOfReply } from './extraInfo';
import { RecordResults } from './RecordResults';
import { FakePackageInfo } from '../platform/testing/simpleFakes';
import { recordingNavigator } from '../platform/testing/testNavigation';
import { AppConfig } from '../core/AppConfig';
import { buildDefaults } from '../../contracts/buildSettings';

const config = new AppConfig(buildDefaults, 'http://127.0.0.1/');

describe('RecordResults', () => {
  // The cut falls at the first "#", so "#one#two" goes as a whole while the query before it stays.
  // A link that starts with "#" is still a link and gives "", whereas an empty or absent one gives
  // null.
  it.each([
    { link: 'https://beian.miit.gov.cn/#/Integrated/index', opens: 'https://beian.miit.gov.cn/' },
    { link: 'https://a.example/p?x=1#one#two', opens: 'https://a.example/p?x=1' },
    { link: 'https://a.example/p', opens: 'https://a.example/p' },
    { link: '#only-a-fragment', opens: '' },
    { link: '', opens: null },
    { link: undefined, opens: null },
  ])('opens $link as $opens', ({ link, opens }) => {
    expect(new RecordResults('icp', 'ICP备案号：', 'x', link).linkWithoutFragment).toBe(opens);
  });

  it('reads "label" as the title and writes the text form with absent fields as null', () => {
    // The numeric link is dropped rather than turned into "7", so it prints as null in the text
    // form and is left out of the JSON.
    const record = RecordResults.fromJson({ type: 'email', label: '客服邮箱：', value: 'a@b.cn', link: 7 });
    expect(record.title).toBe('客服邮箱：');
    expect(record.displayText).toBe('客服邮箱：a@b.cn');
    expect(record.toString()).toBe('RecordResults(type: email,title: 客服邮箱：,value: a@b.cn,link: null)');
    expect(record.toJson()).toEqual({ type: 'email', label: '客服邮箱：', value: 'a@b.cn' });
  });
});

describe('recordsOfReply', () => {
  // Entries of the list that are not JSON maps are skipped one by one: the 3 in the first case
  // goes and its neighbour stays, hence a count of 1.
  it.each([
    {
      what: 'the list under data',
      body: { code: 200, data: { list: [{ label: 'a', value: '1' }, 3] } },
      count: 1,
    },
    { what: 'a reply whatever its code', body: { code: 500, data: { list: [{ value: '1' }] } }, count: 1 },
    { what: 'no data', body: { code: 200, msg: 'x' }, count: 0 },
    { what: 'data without list', body: { data: {} }, count: 0 },
    { what: 'a list that is not an array', body: { data: { list: 'x' } }, count: 0 },
    { what: 'a text body', body: '<html>', count: 0 },
    { what: 'null', body: null, count: 0 },
  ])('takes $what', ({ body, count }) => {
    expect(recordsOfReply(body)).toHaveLength(count);
  });
});

describe('AboutController', () => {
  it('fills the version line and appends the records', async () => {
    const { navigator, opened } = recordingNavigator();
    const records = [
      new RecordResults('icp', 'ICP备案号：', '沪ICP备1号', 'https://x.cn/#/a'),
      new RecordResults('e', '', 'v'),
    ];
    const controller = new AboutController({
      config,
      packageInfo: new FakePackageInfo(),
      navigator,
      fetchExtraInfo: async () => records,
    });
    // Before onStart only the channel is known; the version before it and the SDK label after it
    // are still empty, which leaves the trailing blank.
    expect(controller.versionLine).toBe('v 004 ');
    controller.onStart();
    // A zero timer runs after the pending promise callbacks, so the work begun by onStart has
    // settled by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.versionLine).toBe('v1.0.0 004 V9');
    expect(controller.records).toEqual(records);
    // This record has no link, so its tap must open nothing; the single entry expected below comes
    // from the other record, with "#/a" cut off.
    controller.openRecord(records[1]);
    controller.openRecord(records[0]);
    expect(opened).toEqual([['/webView', { webUrl: 'https://x.cn/' }]]);
  });

  it('shows no records when the request gives none, and still the SDK label without a version', async () => {
    const packageInfo = new FakePackageInfo();
    // Only the version is lost: the SDK label still arrives, so the line reads "v", a blank, the
    // channel and "V9".
    packageInfo.fail = true;
    const controller = new AboutController({
      config,
      packageInfo,
      navigator: recordingNavigator().navigator,
      fetchExtraInfo: async () => [],
    });
    controller.onStart();
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.records).toEqual([]);
    expect(controller.versionLine).toBe('v 004 V9');
  });
});
