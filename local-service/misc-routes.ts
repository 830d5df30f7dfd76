// Outside the API: the reverse geocoder, the update check and the policy pages.
import type { FastifyInstance } from 'fastify';

export type GeocoderMode = 'normal' | 'noPois' | 'noCity' | 'fail';

/**
 * The routes read this object on each request, so flipping a field on the registered instance
 * takes effect with the next call. Replacing the object would not.
 */
export interface Switches {
  geocoder: GeocoderMode;
  /** The update check reports a newer version. */
  update: boolean;
}

/**
 * A function, not a constant, so that each caller gets an object of its own to change.
 */
export const defaultSwitches = (): Switches => ({ geocoder: 'normal', update: false });

export const APP_ID = 'taviro-local';
/**
 * The update check builds both answers from this: 133 when nothing is new, 133 + 1 = 134 when an
 * update is offered. Freezing it keeps that base fixed.
 */
export const CURRENT_VERSION = Object.freeze({ versionName: '1.0.4', versionCode: 133 });

interface Place {
  lat: number;
  lng: number;
  province: string;
  city: string;
  district: string;
  adcode: string;
  pois: { uid: string; name: string; addr: string }[];
}

const PLACES: Place[] = [
  {
    lat: 22.5431,
    lng: 113.936,
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    adcode: '440305',
    pois: [
      { uid: 'poi-sz-01', name: '深圳湾公园', addr: '广东省深圳市南山区滨海大道' },
      { uid: 'poi-sz-02', name: '海岸城购物中心', addr: '深圳市南山区文心五路33号' },
      { uid: 'poi-sz-03', name: '南山图书馆', addr: '深圳市南山区南山大道2093号' },
    ],
  },
  {
    lat: 30.259,
    lng: 120.13,
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    adcode: '330106',
    pois: [
      { uid: 'poi-hz-01', name: '西湖风景名胜区', addr: '杭州市西湖区龙井路1号' },
      { uid: 'poi-hz-02', name: '断桥残雪', addr: '杭州市西湖区北山街' },
    ],
  },
  {
    lat: 39.9087,
    lng: 116.3975,
    province: '北京市',
    city: '北京市',
    district: '东城区',
    adcode: '110101',
    pois: [
      { uid: 'poi-bj-01', name: '天安门广场', addr: '北京市东城区东长安街' },
      { uid: 'poi-bj-02', name: '王府井步行街', addr: '北京市东城区王府井大街' },
    ],
  },
  {
    lat: 31.2304,
    lng: 121.4737,
    province: '上海市',
    city: '上海市',
    district: '黄浦区',
    adcode: '310101',
    pois: [
      { uid: 'poi-sh-01', name: '外滩', addr: '上海市黄浦区中山东一路' },
      { uid: 'poi-sh-02', name: '南京东路步行街', addr: '上海市黄浦区南京东路' },
    ],
  },
];

function nearest(lat: number, lng: number): Place {
  // Squared difference in degrees, which is enough to rank a few distant cities. For 31,121
  // Shanghai scores about 0.28 and Hangzhou about 1.31, so Shanghai wins. On a tie the earlier
  // entry stays. `reduce` has no start value, so `PLACES` must not be empty.
  const d = (p: Place) => (p.lat - lat) ** 2 + (p.lng - lng) ** 2;
  return PLACES.reduce((best, p) => (d(p) < d(best) ? p : best));
}

function policyPage(title: string): string {
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
    `<style>body{font:15px/1.7 -apple-system,sans-serif;margin:16px;color:#333}h1{font-size:20px}</style></head>` +
    `<body><h1>${title}</h1><p>本页面由本地服务提供，仅用于开发和测试。</p>` +
    `<p>Taviro 尊重并保护所有用户的个人信息。使用本应用即表示您已阅读并同意本文的全部内容。</p></body></html>`
  );
}

/**
 * Built once at load. The keys must match the paths registered at the end of `registerMiscRoutes`.
 */
export const POLICY_PAGES: Record<string, string> = {
  '/privacy/index.html': policyPage('Taviro隐私政策'),
  '/agreement/index.html': policyPage('Taviro用户协议'),
};

export function registerMiscRoutes(app: FastifyInstance, switches: Switches): void {
  app.get('/geocoder/v2/', async (req) => {
    const q = req.query as Record<string, unknown>;
    if (typeof q.ak !== 'string' || !q.ak) return { status: 101, message: 'AK参数不存在' };
    const m = typeof q.location === 'string' ? /^\s*(-?\d+(?:\.\d+)?),\s*(-?\d+(?:\.\d+)?)\s*$/.exec(q.location) : null;
    const lat = m ? Number(m[1]) : NaN;
    const lng = m ? Number(m[2]) : NaN;
    // Written as a negated range test on purpose: a missing or malformed location gives NaN, for
    // which each comparison is false, so it is refused here. Testing for `> 90` instead would let
    // NaN through.
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return { status: 2, message: 'Parameter Invalid' };
    // Checked after the parameters, so a bad request still gets its own status while failure is
    // switched on.
    if (switches.geocoder === 'fail') return { status: 1, message: '服务器内部错误' };
    const place = nearest(lat, lng);
    // The address leaves out a city equal to its province: 北京市东城区, not 北京市北京市东城区. `noCity` blanks
    // only the city component, not the formatted address. `pois` is compared with the text "0"
    // because query values arrive as strings.
    return {
      status: 0,
      result: {
        location: { lat, lng },
        formatted_address: `${place.province}${place.city === place.province ? '' : place.city}${place.district}`,
        addressComponent: {
          country: '中国',
          province: place.province,
          city: switches.geocoder === 'noCity' ? '' : place.city,
          district: place.district,
          street: '',
          adcode: place.adcode,
        },
        pois: switches.geocoder === 'noPois' || q.pois === '0' ? [] : place.pois.map((p) => ({ ...p })),
      },
    };
  });

  // One handler serves GET and POST. The download URL is built from the request's own protocol and
  // host, so it leads back to the address the client used.
  const updateCheck = async (req: { protocol: string; headers: { host?: string } }) =>
    switches.update
      ? {
          code: 0,
          message: '发现新版本',
          data: {
            appId: APP_ID,
            update: true,
            versionName: '1.0.5',
            versionCode: CURRENT_VERSION.versionCode + 1,
            note: '问题修复与体验优化',
            url: `${req.protocol}://${req.headers.host}/`,
          },
        }
      : { code: 0, message: '当前已是最新版本', data: { appId: APP_ID, update: false, ...CURRENT_VERSION } };
  app.get('/update/check', updateCheck);
  app.post('/update/check', updateCheck);

  for (const path of ['/privacy/index.html', '/agreement/index.html']) {
    app.get(path, async (_req, rep) => rep.type('text/html; charset=utf-8').send(POLICY_PAGES[path]));
  }
}
