/*
 * Checks how the JSON of the query topics becomes QueryItem objects, and how the home controller
 * and the bundled data file rely on that parsing. The table cases feed literal text to
 * parseQueryTips and compare plain objects. The controller cases put a fake asset loader and a
 * recording navigator behind HomeController. The last group reads the real file from disk, so an
 * edit of that data can fail here without any change of code.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeAssetLoader } from '../platform/testing/simpleFakes';
import { recordingNavigator } from '../platform/testing/testNavigation';
import { HomeController, QUERY_TIP_ASSET, type HomeControllerDeps } from './HomeController';
import { parseQueryTips, PointsItem, QueryItem } from './QueryItem';

describe('parseQueryTips', () => {
  // Two levels of strictness meet in these rows. A field of the wrong type falls back to its
  // default, and a non-object among the points is skipped, but a single non-object among the
  // topics empties the whole result: '[{"id": 1}, "two"]' gives [], not topic 1.
  const cases: Array<{ what: string; source: string; expected: unknown[] }> = [
    {
      what: 'a number id is truncated to an integer',
      source: '[{"id": 3.0, "title": "居住证", "bgImage": "query/bg_residence", "list": []}, {"id": 7.9}]',
      expected: [
        { id: 3, title: '居住证', bgImage: 'query/bg_residence', list: [] },
        { id: 7, title: '', bgImage: '', list: [] },
      ],
    },
    {
      what: 'a topic without list has no points; one without title an empty title',
      source: '[{"id": 1, "bgImage": "a"}]',
      expected: [{ id: 1, title: '', bgImage: 'a', list: [] }],
    },
    {
      what: 'nulls and values of the wrong type read as the defaults',
      source: '[{"id": "2", "title": null, "bgImage": 5, "list": {"title": "x"}}]',
      expected: [{ id: 0, title: '', bgImage: '', list: [] }],
    },
    {
      what: 'points keep file order; a point without title keeps its content',
      source: '[{"id": 1, "list": [{"title": "甲", "content": "一"}, {"content": "二"}, 3, null]}]',
      expected: [
        {
          id: 1,
          title: '',
          bgImage: '',
          list: [
            { title: '甲', content: '一' },
            { title: '', content: '二' },
          ],
        },
      ],
    },
    { what: 'text that is not JSON gives no topics', source: '[{"id": 1,', expected: [] },
    { what: 'an object instead of an array gives no topics', source: '{"id": 1}', expected: [] },
    { what: 'an array with a non-object gives no topics', source: '[{"id": 1}, "two"]', expected: [] },
    { what: 'an empty file gives no topics', source: '', expected: [] },
  ];

  it.each(cases)('$what', ({ source, expected }) => {
    // toJson turns the instances and their nested points into plain objects, so the rows can be
    // literals; toEqual also holds the order.
    expect(parseQueryTips(source).map((item) => item.toJson())).toEqual(expected);
  });

  it('writes the text forms of the logs', () => {
    const item = new QueryItem(2, '户口', 'query/bg_household', [new PointsItem('材料', '户口簿')]);
    expect(item.toString()).toBe(
      'QueryItem(id: 2, title: 户口, bgImage: query/bg_household, list: [PointsItem(title: 材料, content: 户口簿)])',
    );
    // A field left out of toJson or fromMap would come back as its default and break this round
    // trip, since every field here has another value.
    expect(QueryItem.fromJson(item.toJson())).toEqual(item);
  });
});

describe('HomeController topics', () => {
  /** A home tab over `deps`; without them it has no topics file, opens nothing and switches nothing. */
  const homeController = (deps: Partial<HomeControllerDeps>) =>
    new HomeController({
      assets: new FakeAssetLoader(),
      navigator: recordingNavigator().navigator,
      switchTab: () => {},
      runStartupTasks: () => {},
      dueCount: () => 0,
      ...deps,
    });

  it('replaces the list with the file topics in file order', async () => {
    const assets = new FakeAssetLoader({
      [QUERY_TIP_ASSET]: '[{"id": 2, "title": "乙"}, {"id": 1, "title": "甲"}]',
    });
    const controller = homeController({ assets });
    await controller.loadTopics();
    // The ids run 2, 1 in the file, so a sort by id would turn these titles round.
    expect(controller.topics.map((t) => t.title)).toEqual(['乙', '甲']);
  });

  it.each([
    { what: 'a missing file', files: {} as Record<string, string> },
    { what: 'a damaged file', files: { [QUERY_TIP_ASSET]: 'not json' } },
  ])('leaves the list empty for $what', async ({ files }) => {
    const controller = homeController({ assets: new FakeAssetLoader(files) });
    // A rejection would fail the test at this await: loadTopics has to settle normally for both
    // rows.
    await controller.loadTopics();
    expect(controller.topics).toEqual([]);
  });

  it('switches tabs and opens pages through its hooks', () => {
    const { navigator, opened } = recordingNavigator();
    const tabs: number[] = [];
    const controller = homeController({ navigator, switchTab: (i) => tabs.push(i) });
    const topic = new QueryItem(1, '身份证');
    controller.showWallet();
    controller.showPhotoCatalog();
    controller.openGuide();
    controller.openTopic(topic);
    // Tab 1 comes from showWallet and tab 2 from showPhotoCatalog; the two open calls go to the
    // navigator and add nothing here.
    expect(tabs).toEqual([1, 2]);
    expect(opened).toEqual([
      ['/certificateGuide', undefined],
      ['/queryTip', topic],
    ]);
  });
});

describe('the shipped query_tip.json', () => {
  // Parsed while the tests are being collected, so an unreadable file stops this whole test file.
  // Damaged JSON does not throw: it gives [], and the comparison with the eight topics fails
  // instead.
  const topics = parseQueryTips(
    readFileSync(new URL('../../public/assets/json/query_tip.json', import.meta.url), 'utf8'),
  );

  it('holds the eight topics with their pictures, in order', () => {
    expect(topics.map((t) => [t.id, t.title, t.bgImage])).toEqual([
      [1, '身份证办理与补领', 'query/bg_id_card'],
      [2, '户口迁移办理', 'query/bg_household'],
      [3, '居住证申领', 'query/bg_residence'],
      [4, '驾驶证换证与补证', 'query/bg_driving'],
      [5, '普通护照办理', 'query/bg_passport'],
      [6, '港澳通行证办理与签注', 'query/bg_hk_macau'],
      [7, '社会保障卡申领', 'query/bg_social_security'],
      [8, '证件丢失怎么办', 'query/bg_lost_documents'],
    ]);
  });

  it('gives every topic three to six points with a title and a content', () => {
    for (const topic of topics) {
      // The second argument of expect is the failure message, which tells which topic broke the
      // range.
      expect(topic.list.length, topic.title).toBeGreaterThanOrEqual(3);
      expect(topic.list.length, topic.title).toBeLessThanOrEqual(6);
      for (const point of topic.list) {
        expect(point.title.trim(), topic.title).not.toBe('');
        // Counted after trimming, so 21 characters is the shortest content that passes.
        expect(point.content.trim().length, point.title).toBeGreaterThan(20);
      }
    }
  });
});
