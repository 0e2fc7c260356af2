// Field lists of the elevator's records, without schemas, for screens that only need the names.
/** The fittings a car may have, as the commissioning screen ticks them. */
export const MODULE_FIELDS = [
  'iotDevice',
  'outsourcedDevice',
  'sensorDevice',
  'multimediaScreenDevice',
  'lightDevice',
  'airConditionDevice',
  'fanDevice',
] as const;
export type ModuleField = (typeof MODULE_FIELDS)[number];

/** The fields of the elevator's record, in the order the detail screen lists them. */
export const DETAIL_FIELDS = [
  'liftType',
  'liftLoad',
  'liftSpeed',
  'landDoor',
  'liftHeight',
  'stopStationLevel',
  'singleDoublePass',
  'doorProtect',
  'liftCrane',
  'realName',
  'projectAddr',
  'repairCompany',
  'contractNo',
  'sendDate',
] as const;
export type DetailField = (typeof DETAIL_FIELDS)[number];

/** The app's functions a fitter switches on once tested, in the order the commissioning screen lists them. */
export const FUNCTION_FIELDS = [
  'remoteFunction',
  'bookFunction',
  'blueBoothFunction',
  'clearFunction',
  'freightFunction',
  'sportFunction',
  'comfortableFunction',
  'lockFunction',
  'lightFunction',
  'airFunction',
  'fanFunction',
] as const;
export type FunctionField = (typeof FUNCTION_FIELDS)[number];
