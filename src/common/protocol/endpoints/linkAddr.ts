import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Code, Msg, NoInput } from '../answers.js';

const tags = ['linkAddr'] as const;

/** The feed's page size as the app asks for it; larger pages are refused rather than served. */
const FEED_PAGE_MAX = 50;

const FeedItem = Type.Object({
  id: Type.Integer(),
  publishTime: Type.String(),
  photoPath: Type.String(),
  content: Type.String(),
  childPath: Type.String(),
});

export const getAppLinkAddressList = endpoint({
  method: 'POST',
  path: '/app/linkAddr/getAppLinkAddressList',
  tags,
  body: Type.Object({
    menuName: Type.String({ maxLength: 32 }),
    pageNum: Type.Integer({ minimum: 1, maximum: 100000 }),
    pageSize: Type.Integer({ minimum: 1, maximum: FEED_PAGE_MAX }),
  }),
  answer: Type.Object({ code: Code(6001), data: Type.Object({ list: Type.Array(FeedItem), total: Type.Integer() }), msg: Msg }),
});

/** On both levels the shown text and the value are `province`; a city sits in its province's `children`. */
const City = Type.Object({ province: Type.String() });
const Province = Type.Object({ province: Type.String(), children: Type.Array(City) });

export const getAppStoreRegion = endpoint({
  method: 'POST',
  path: '/app/linkAddr/getAppStoreRegion',
  tags,
  body: NoInput,
  answer: Type.Object({ code: Code(6001), data: Type.Array(Province), msg: Msg }),
});

const Store = Type.Object({
  id: Type.Integer(),
  storeName: Type.String(),
  storeAddr: Type.String(),
  storeProvince: Type.String(),
  storeCity: Type.String(),
  imgUrl: Type.String(),
  mobile: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});

export const getAppStoreInfoList = endpoint({
  method: 'POST',
  path: '/app/linkAddr/getAppStoreInfoList',
  tags,
  // empty: every city's stores
  body: Type.Object({ storeCity: Type.String({ maxLength: 32 }) }),
  answer: Type.Object({ code: Code(6001), data: Type.Array(Store), msg: Msg }),
});
