// Complaints about a member, a group or a record. A complaint is stored only when every field
// is one the complaint page can send and its target exists.
import { Code, refuse, type ApiRouter } from './api';
import type { RecordStore } from './record-api';
import { isWebAddressWithin } from './record-write';
import type { Store } from './store';

/** The reasons the complaint page offers. */
export const COMPLAINT_REASONS: readonly string[] = Object.freeze([
  '发布不当内容',
  '存在欺诈行为',
  '骚扰广告',
  '诈骗钱财、彩票推销',
  '色情等违法行为',
  '其他投诉',
]);

const MAX_CONTENT = 140;
const MAX_PROOF = 9;
const MAX_ADDRESS = 2000;

const bad = (name: string): never => refuse(`参数错误：${name}`, Code.BAD_REQUEST);

/** 0 member, 1 group, 2 record: the number or its text. */
function complaintType(v: unknown): number {
  if (v === 0 || v === 1 || v === 2) return v;
  if (v === '0' || v === '1' || v === '2') return Number(v);
  return bad('type');
}


export function registerComplaintApi(api: ApiRouter, store: Store, records: RecordStore): void {
  api.post('/im/friends/complain', ({ args, member }) => {
    const body = args.object();
    const content = body.content;
    if (typeof content !== 'string' || content.length === 0 || [...content].length > MAX_CONTENT) bad('content');
    const type = complaintType(body.type);

    const category = typeof body.category === 'string' ? body.category.split(',') : bad('category');
    if (!category.every((c) => COMPLAINT_REASONS.includes(c)) || new Set(category).size !== category.length) bad('category');

    const proof = typeof body.proof === 'string' ? body.proof.split(',') : bad('proof');
    if (proof.length > MAX_PROOF || !proof.every((p) => isWebAddressWithin(p, MAX_ADDRESS))) bad('proof');

    const raw = body.targetId;
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
    const targetId = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
    const exists =
      Number.isSafeInteger(targetId) &&
      (type === 0 ? !!store.member(targetId) : type === 1 ? !!store.group(targetId) : !!records.record(targetId));
    if (!exists) refuse('投诉对象不存在', Code.NOT_FOUND);

    // Kept as sent, key order and value types included.
    store.addSubmission('complaint', member.memberId, {
      content,
      type: body.type,
      category: body.category,
      proof: body.proof,
      targetId: body.targetId,
    });
    return null;
  });
}
