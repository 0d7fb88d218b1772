/*
 * Runs the two readers of report server replies through the shared assertStrictReader check. Each
 * specification pairs a fromJson function with the kind of every field and the value an absent key
 * must give.
 */
import { describe, it } from 'vitest';
import { ApiReadError } from '../net/ApiResponse';
import { assertStrictReader } from '../testing/hostileJson';
import { ApiBean, SwitchConfigs } from './compliance';

describe('report server switches from hostile JSON', () => {
  // The null fallbacks matter to checkHitCase, which fills a default in only where a switch is
  // null.
  it('SwitchConfigs reads each switch by its kind, absent as none, or reports an ApiReadError', () => {
    assertStrictReader<SwitchConfigs>(
      {
        name: 'SwitchConfigs',
        read: SwitchConfigs.fromJson,
        fields: {
          isBlack: { kind: 'text', fallback: null, field: 'isBlack' },
          isCompliant: { kind: 'text', fallback: null, field: 'isCompliant' },
          compliantAdInit: { kind: 'text', fallback: null, field: 'compliantAdInit' },
          businessId: { kind: 'text', fallback: null, field: 'businessId' },
          blackType: { kind: 'int', fallback: null, field: 'blackType' },
        },
      },
      ApiReadError,
    );
  });

  // answerApiConfig tests isBlack for null, so an absent key must not turn into text.
  it('ApiBean reads "isBlack" as text, absent as none, or reports an ApiReadError', () => {
    assertStrictReader<ApiBean>(
      {
        name: 'ApiBean',
        read: ApiBean.fromJson,
        fields: { isBlack: { kind: 'text', fallback: null, field: 'isBlack' } },
      },
      ApiReadError,
    );
  });
});
