// ServerApi: every server call in one namespace, by family. Each function builds one request for
// the shared web-request client and resolves to its ApiResult.
import * as MemberApi from './member';
import * as FileApi from './file';
import * as QuestionApi from './question';
import * as ImApi from './im';
import * as FocusApi from './focus';
import * as RecordApi from './record';
import * as PraiseApi from './praise';
import * as CommentApi from './comment';
import * as OtherApi from './other';

export { MemberApi, FileApi, QuestionApi, ImApi, FocusApi, RecordApi, PraiseApi, CommentApi, OtherApi };

export const ServerApi = Object.freeze({
  MemberApi,
  FileApi,
  QuestionApi,
  ImApi,
  FocusApi,
  RecordApi,
  PraiseApi,
  CommentApi,
  OtherApi,
});

export type { ApiResult, ApiResponse } from '../request/request';
export type { PageResult, PageQuery } from './types';
export type { LoginResult, MemberProfile, MemberSetting } from './member';
export type { OssCredentials } from './file';
export type { UserCard, GroupItem } from './im';
