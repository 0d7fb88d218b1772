import { jsonReader, readBool, readInt, readText, requireMap, type JsonMap } from '../net/ApiResponse';

/** The user record the file service returns; every member is optional on input. */
export class LoginResult {
  constructor(
    readonly id: number = 0,
    readonly headImgUrl: string = '',
    readonly nickname: string = '',
    readonly mobile: string = '',
    readonly isBindWechat: boolean = false,
    readonly loginType: number = 0,
    readonly token: string = '',
    readonly scoreCount: number = 0,
  ) {}

  /** Missing or null members take their defaults; a member of the wrong type throws. */
  static fromJson(json: unknown): LoginResult {
    const map = requireMap(json, 'LoginResult');
    return new LoginResult(
      readInt(map, 'id') ?? 0,
      readText(map, 'head_img_url') ?? '',
      readText(map, 'nickname') ?? '',
      readText(map, 'mobile') ?? '',
      readBool(map, 'is_bind_wechat') ?? false,
      readInt(map, 'login_type') ?? 0,
      readText(map, 'token') ?? '',
      readInt(map, 'score_count') ?? 0,
    );
  }

  static readonly reader = jsonReader('LoginResult', (json) => LoginResult.fromJson(json));

  toJson(): JsonMap {
    return {
      id: this.id,
      head_img_url: this.headImgUrl,
      nickname: this.nickname,
      mobile: this.mobile,
      is_bind_wechat: this.isBindWechat,
      login_type: this.loginType,
      token: this.token,
      score_count: this.scoreCount,
    };
  }

  /** The log form. The token is a credential, so only whether one is present shows. */
  toString(): string {
    const token = this.token === '' ? '' : '***';
    return (
      `LoginResult(id: ${this.id}, headImgUrl: ${this.headImgUrl}, nickname: ${this.nickname}, ` +
      `mobile: ${this.mobile}, isBindWechat: ${this.isBindWechat}, loginType: ${this.loginType}, ` +
      `token: ${token}, scoreCount: ${this.scoreCount})`
    );
  }
}
