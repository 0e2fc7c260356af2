import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Code, Done, Msg, NoInput } from '../answers.js';
import { Flag } from './fields.js';
import { RecordId } from './recordId.js';

const tags = ['address'] as const;
// lengths, the number's pattern and the district are the handlers' to check, so a refusal says why
const Text = Type.String({ maxLength: 1000 });

const AddressFields = {
  consignee: Text,
  phone: Text,
  /** Province, city and district names joined by "/". */
  addr: Text,
  /** The district's code in the region tree. */
  areaCode: Text,
  detail: Text,
  isDefault: Flag,
};

const AddressRecord = Type.Object({
  id: Type.Integer(),
  consignee: Type.String(),
  phone: Type.String(),
  addr: Type.String(),
  areaCode: Type.String(),
  detail: Type.String(),
  /** 1 the account's default address, 0 not. */
  isDefault: Type.Integer(),
});

export const getAddressList = endpoint({
  method: 'POST',
  path: '/app/address/getAddressList',
  tags,
  body: NoInput,
  answer: Type.Object({ code: Code('ok'), data: Type.Array(AddressRecord), msg: Msg }),
});

export const getAddressById = endpoint({
  method: 'POST',
  path: '/app/address/getAddressById',
  tags,
  body: Type.Object({ id: RecordId }),
  answer: Type.Object({ code: Code('ok'), data: AddressRecord, msg: Msg }),
});

export const addAddress = endpoint({
  method: 'POST',
  path: '/app/address/addAddress',
  tags,
  body: Type.Object(AddressFields),
  answer: Done('ok'),
});

export const updateAddress = endpoint({
  method: 'POST',
  path: '/app/address/updateAddress',
  tags,
  body: Type.Object({ id: RecordId, ...AddressFields }),
  answer: Done('ok'),
});

export const deleteAddress = endpoint({
  method: 'POST',
  path: '/app/address/deleteAddress',
  tags,
  body: Type.Object({ id: RecordId }),
  answer: Done('ok'),
});
