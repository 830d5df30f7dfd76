// Test fixture: a stored profile as the service answers it, with fields the pages never show.
export const STORED_PROFILE = Object.freeze({
  memberId: 10001,
  nickname: '林小溪',
  icon: 'http://127.0.0.1/a.png',
  gender: 1,
  birthday: '1996-05-20',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  mobile: '13800000001',
  createTime: '2024-01-01 10:00:00',
  tags: ['x'],
});
