// The kit's one table of texts: bus topics, state texts, advertised names, UUID prefixes and reply
// markers. The kit and the scale connect page both read these values from here, so a topic the
// kit publishes is always the topic the page listens on.

/** Bus topics. */
export const TOPIC = {
  /** Adapter, scan and connection states (a `BLUE_STATE` text). */
  connectState: 'connectState',
  /** The data service was found: {device, serviceID}. */
  deviceConnect: 'deviceConnect',
  /** A scanned device merged with its device-table row. */
  devicesModel: 'devicesModel',
  /** The whole list of matched devices, when one is seen for the first time. */
  devicesList: 'devicesList',
  /** The same list with a renewed signal strength. */
  devicesRSSI: 'devicesRSSI',
  progressData: 'progressData',
  lockData: 'lockData',
  /** One stored (history) frame of a CF/CE scale. */
  historyData: 'historyData',
  /** The list of stored readings at the end of a history fetch. */
  historyList: 'historyList',
  deleteHistory: 'deleteHistoryData',
  syncDeviceSetting: 'syncDeviceSetting',
  /** Device Information service texts of the connected scale. */
  deviceInfo: 'deviceInfo',
  domainChange: 'domainChange',
  /** Wi-Fi setup succeeded: the scale's serial number as hex text. */
  snData: 'snData',
  dataConfigNetWork: 'dataConfigNetWork',
  deviceWillDisconnect: 'deviceWillDisconnect',
  heartRate: 'heartRate',
} as const

/** State texts published on the state topic; the connect page compares these exact texts. */
export const BLUE_STATE = {
  UNAVAILABLE: '蓝牙不可用',
  READY: '蓝牙准备就绪',
  SCANING: '正在搜索...',
  TRANSMITDATA: '数据传输中',
  LOCKDATA: '数据已锁定',
  HEARTRATING: '心率测量中',
  CONNECTSUCCESS: '连接成功',
  CONNECTFAILED: '连接失败',
} as const

export type BlueStateText = (typeof BLUE_STATE)[keyof typeof BLUE_STATE]

/**
 * The advertised scale names the kit knows, in declaration order (1 to 47). Name 2 is the one
 * name the 8-byte scales advertise.
 */
export const SCALE_NAMES = [
  'Health Scale', // 1
  'BodyFat Scale', // 2
  'Electronic Scale', // 3
  'Adv Scale', // 4
  'HSSmart Scale', // 5
  'IBTORO-519', // 6
  'FWScale', // 7
  'HSSc', // 8
  'ADORE1', // 9
  'CF588', // 10
  'Health Scale C2', // 11
  'BodyFat Scale1', // 12
  'FLScale', // 13
  'Bear-D18E3', // 14
  'BFScale', // 15
  'CF632', // 16
  'HS-CF632', // 17
  'HS-CF632BLE', // 18
  'Human Scale', // 19
  'HS-CF610', // 20
  'HeartRate Scale1', // 21
  'Weight Scale', // 22
  'BodyFat Adv', // 23
  'Fat Scale Adv', // 24
  'CE Scale', // 25
  'CE Scale Pro', // 26
  'Smart Scale', // 27
  'Smart Scale CE', // 28
  'Adv CE Scale', // 29
  'HSAdv', // 30
  'Body Scale D', // 31
  'Body Scale E', // 32
  'CF587', // 33
  'Body Scale F', // 34
  'Body Scale G', // 35
  'Body Scale H', // 36
  'Mini Scale', // 37
  'Body Scale Adv', // 38
  'WiFi Scale', // 39
  'Body Scale K', // 40
  'Kitchen Scale', // 41
  'CF589', // 42
  'CF597', // 43
  'CF635', // 44
  '260H', // 45
  'ADORE1-D', // 46
  'BodyFat Scale1-D', // 47
] as const

/** Name constant n (1-based, as the tables number them). */
export function scaleName(n: number): string {
  return SCALE_NAMES[n - 1]
}

/** The name that 8-byte advertisements carry (name 2). */
export const EIGHT_BYTE_SCALE_NAME = scaleName(2)

/** Models of the Torre protocol (scale family A). */
export const TORRE_NAMES = ['CF587', 'CF588', 'CF589', 'IBTORO-519', '260H', 'CF585', 'CF586', 'CF590', 'CF591'] as const

/** The model whose 20-byte advertisement carries no battery level in its last byte. */
export const NO_BATTERY_ADV_NAME = 'HSAdv'

/** The model whose FD command sends st as code 2. */
export const FD_ST_AS_STLB_NAME = 'BodyFat Scale1'

/** V2 models whose 0xA0 state carries the impedance undivided. */
export const V2_RAW_IMPEDANCE_NAMES = ['BodyFat Scale1-D', 'ADORE1-D'] as const

/** The modelNumber of scales that stamp stored readings in UTC. */
export const UTC_MODEL_NUMBER = 'UTC-0'

/**
 * Name matching of the device table: the three paired fragments. An advertised name holding
 * `advertised` matches rows whose name holds `row`; the third pair needs both to hold the fragment.
 */
export const NAME_PAIRS = [
  { advertised: 'EWFA33', row: 'EW-FA33' },
  { advertised: 'B4-568', row: 'YX-B4-568-BW' },
  { advertised: 'FAB7S', row: 'FAB7S' },
] as const

/** The extra name accepted by default beside the 47 name constants. */
export const EXTRA_TARGET_NAME = 'EWFAB7S'

/** `platform` of the system information on iPhones. */
export const IOS_MARKER = 'ios'

/** Audit field that the device-table merge leaves out of its duplicate test (beside createTime). */
export const MERGE_IGNORED_AUDIT_FIELD = 'updateTime'

/** What `extractElement` gives for an index out of range. */
export const EXTRACT_OUT_OF_RANGE = ''

/**
 * UUID families: a UUID (upper-cased) belongs to a family when it starts with the full-form or the
 * short-form prefix.
 */
export const UUID = {
  dataService: ['0000FFF0', 'FFF0'],
  deviceInfoService: ['0000180A', '180A'],
  batteryService: ['0000180F', '180F'],
  /** The command characteristic written by `writeData`. */
  dataChar: ['0000FFF1', 'FFF1'],
  /** The code channel written by `writeCode`. */
  codeChar: ['0000FFF2', 'FFF2'],
  statusChar: ['0000FFF3', 'FFF3'],
  measureChar: ['0000FFF4', 'FFF4'],
  batteryLevel: ['00002A19', '2A19'],
} as const

/** Device Information characteristics, by field. */
export const DEVICE_INFO_CHARS = {
  softwareRevision: ['00002A28', '2A28'],
  hardwareRevision: ['00002A27', '2A27'],
  firmwareRevision: ['00002A26', '2A26'],
  manufacturerName: ['00002A29', '2A29'],
  modelNumber: ['00002A24', '2A24'],
  serialNumber: ['00002A25', '2A25'],
} as const

/** True when the UUID (any case) belongs to the family. */
export function uuidIn(family: readonly string[], uuid: unknown): boolean {
  if (typeof uuid !== 'string' || !uuid) return false
  const id = uuid.toUpperCase()
  return family.some((p) => id.startsWith(p))
}

/** Replies and commands shared by the connected handlers (lower-case hex, as replies are compared). */
export const REPLY = {
  historyEnd: 'f200',
  deviceLog: 'ffaa',
  historyDelete: 'f201',
  domainAccepted: 'f800',
  wifiSuccess: '06',
  wifiFailure: '0c',
} as const

export const COMMAND = {
  historyFetch: 'F200',
  historyDelete: 'F201',
  codeTrailer: '030103',
} as const

/**
 * The app is built as a web app, whose platform identifier is "h5". `getMPPlatform` maps the
 * identifier to a short name; the one platform that takes hex text in writes is named here.
 */
export const APP_PLATFORM_ID = 'h5'
export const MP_PLATFORM_NAMES: Record<string, string> = {
  h5: 'h5',
  'mp-toutiao': 'toutiao',
  'mp-baidu': 'baidu',
  'mp-weixin': 'weixin',
  'mp-alipay': 'alipay',
  'mp-qq': 'qq',
}
export const MP_PLATFORM_DEFAULT = 'app'
export const HEX_TEXT_WRITE_PLATFORM = 'alipay'

/** Chinese characters for `hasChinese`: codes strictly between the two bounds. */
export const CHINESE_RANGE = { above: 0x4dff, below: 0x9fa6 } as const

/** The name bitmap drawn for scales that show the user's name. */
export const NAME_BITMAP = {
  width: 104,
  height: 32,
  font: 'bold 25px 宋体',
  x: 52,
  baseline: 25,
  align: 'center',
  background: '#ffffff',
  ink: '#000000',
  /** A red value above this is background (bit 0). */
  inkThreshold: 170,
} as const

/** Errors the facade throws for wrong arguments or no connected scale. */
export const FACADE_ERRORS = {
  emptySsid: 'WiFi 名称不能为空',
  emptyPassword: 'WiFi 密码不能为空',
  emptyDomain: '上报域名不能为空',
  noHandler: '秤未连接，无法执行该操作',
} as const

/** Log lines the kit writes in fixed words. */
export const LOG_TEXT = {
  noMacStart: '未配置macAddressStart',
  advEmpty: '广播数据为空',
  advNoName: '设备无名称',
  advConnectable: '只接收收广播设备',
  advBadLength: '广播数据长度错误--length=',
  heartRateDone: '心率测量完成',
  weighingDone: '称重完成',
  historyItem: '历史数据:',
  writeBeforeServices: '数据服务尚未发现，本次写入已忽略',
  characteristicsFail: 'getBLEDeviceCharacteristics fail res',
} as const

/** The kit's log origin. */
export const KIT_LOG = 'scale-kit'

// ---- CF/CE V3, kitchen scales, eight-electrode scales and the advertisement classifiers ----

/** Calculation types of the V3 parser: impedance sent in tenths, and stored frames taken raw. */
export const V3_TENTHS_CALC_TYPE = 9 // SkDeviceCalcuteTypeAlternate4_0
export const V3_RAW_CALC_TYPE = 10 // SkDeviceCalcuteTypeAlternate4_1

/** Commands of the V3 CF/CE scales. */
export const COMMAND_V3 = {
  historyFetch: 'F200',
} as const

/** The settings key that asks a kitchen scale for the FD 32 (tare) command. */
export const CA_TARE_KEY = 'isTareMode'
/** A third kitchen-scale settings key the connected V2 handler knows; no command exists for it. */
export const CA_UNSUPPORTED_KEY = 'isBacklightMode'

/** Fixed commands of the eight-electrode scale (upper-case hex). */
export const EIGHT_COMMAND = {
  historyFetch: 'F200',
  timeHead: 'F1',
  surroundScan: 'FB01',
  wifiQuery: 'F500',
  exitWifiQuery: 'F502',
  exitConfigSSID: 'F503',
  historyClear: 'F201',
  stateQuery: 'EF00',
  willDisconnect: 'F600',
  clockRead: 'F102',
  fixedQuery: 'F700',
} as const

/** Replies of the eight-electrode scale (lower-case hex, as replies are compared). */
export const EIGHT_REPLY = {
  historyEnd: 'f200',
  /** A reply carrying one whole 50-byte stored measurement from its byte 6 on. */
  historyRecord: 'f202',
  timeAck: 'f100',
  scanEnd: 'fb00',
  scanNone: 'fbff',
  wifiNone: 'F501',
  wifiEnd: '0E',
  wifiName: '0A',
  wifiPassword: '0B',
  historyCleared: 'f201',
  /** State replies, compared upper-cased; they publish 0, 1, 2 and 3. */
  states: ['EF00', 'EF01', 'EF02', 'EF03'],
  willDisconnectAck: 'f600',
  clockHead: 'f1',
  fixedQuery: 'f700',
  snChanged: 'fa00',
} as const

/** Topics (command types) of the eight-electrode operations. */
export const EIGHT_TOPIC = {
  setTime: 'setDeviceTime',
  timeAck: 'deviceTimeSynced',
  surroundScan: 'dataFindSurroundDevice',
  wifiQuery: 'queryWifiConfig',
  exitWifiQuery: 'exitWifiQuery',
  exitWifiConfig: 'exitWifiConfig',
  valueCommand: 'valueCommand',
  enterBabyMode: 'enterBabyMode',
  exitBabyMode: 'exitBabyMode',
  historyClear: 'clearDeviceHistory',
  deviceState: 'deviceState',
  clockRead: 'deviceTime',
  fixedQuery: 'deviceFixedQuery',
  changeSN: 'changeSN',
} as const

/** Why a name bitmap could not be drawn. */
export const NAME_BITMAP_ERROR = '无法绘制名字图片'

/** The modelNumber of the Wi-Fi eight-electrode scales that take mode 37 in the user frame. */
export const EIGHT_WIFI_MODE_MODEL = 'CF597-W'
/** The eight-electrode model that takes the unit st as code 2. */
export const EIGHT_ST_AS_STLB_NAME = 'CF597'

/**
 * What the advertisement classifiers answer (SkDeviceAccuracyType, SkDevicePowerType,
 * SkDeviceCalcuteType and SkDeviceFuncType values).
 */
export const ADV_CLASS = {
  accuracyKitchen1: 4, // PointG
  accuracyKitchen2: 5, // Point01G
  accuracy1: 1, // Point01
  accuracyPoint005: 2, // Point005
  accuracy3: 3, // Point001
  accuracyNameGroup1: 1, // Point01
  accuracyNameGroup2: 2, // Point005
  /** The 8-byte scales (name 2) weigh to 0.1 kg on batteries. */
  accuracyEightByte: 1,
  powerBattery: 1,
  power2: 3, // Charge
  calc1: 3, // Alternate
  calc2: 5, // AlternateNormal
  /** Every V3 20-byte scale weighs and measures fat; the two lists add heart rate and Wi-Fi. */
  funcBase: 1 | 2,
  func1: 4, // HeartRate
  func2: 128, // Wifi
} as const

// ---- Scale family B: heads, markers, commands and names of its protocol ----

/** Member names of the two family-B protocols (P1 serves the built-in protocol-5 rows). */
export const FAMILY_B_PROTOCOLS = {
  P1: 'SkDeviceProtocolTypeBorre',
  P2: 'SkDeviceProtocolTypeBorre_A',
} as const

/** Frame heads of the FFF3 measurement stream (lower-case hex, as frames are compared). */
export const FAMILY_B_FRAME = {
  statusHead: '0110',
  /** Segment heads H1 to H6; the data of each starts at byte 4. */
  segmentHeads: ['021001', '021002', '021003', '021004', '021005', '021006'],
  /** The measure-mode member that bit 1 of byte 2 stands for. */
  measureModeMember: 'Calibration',
  /** Unit codes 1 to 4 of byte 6, and the member of any other code. */
  unitMembers: ['SkDeviceUnitSkUnitLB', 'SkDeviceUnitSkUnitSTLB', 'SkDeviceUnitSkUnitJin', 'SkDeviceUnitSkUnitST'],
  defaultUnitMember: 'SkDeviceUnitSkUnitKG',
  /** Rows of this calculation type carry the impedance in the status frame. */
  specialCalcTypeMember: 'SkDeviceCalcuteTypeAlternate4_0',
  /** The FFF3 value that goes to the response callback instead of the parser. */
  fff3Response: 'aa5501',
} as const

/** Commands (hex) and reply markers (lower-case hex) of family B. */
export const FAMILY_B_CMD = {
  mtuQuery: '0b0100',
  mtuReply: '0b02',
  babyHead: '2e04',
  babyExit: '2e0100',
  startMeasure: '240100',
  stopMeasure: '280100',
  timeHead: '0405',
  timeTail: '00',
  queryGroup05: '050109',
  /** Unit head and the codes of KG, STLB, Jin and ST ("01" is LB). */
  unitHead: '050208',
  unitCodes: {
    SkDeviceUnitSkUnitKG: '00',
    SkDeviceUnitSkUnitLB: '01',
    SkDeviceUnitSkUnitSTLB: '02',
    SkDeviceUnitSkUnitJin: '03',
    SkDeviceUnitSkUnitST: '04',
  },
  otaState: '1a0100',
  clearHead: '1602',
  heartRateFetch: '060100',
  heartRateClose: '06020101',
  heartRateOpen: '06020100',
  impedanceFetch: '070100',
  impedanceReply: '0702',
  queryGroup0E: '0e0100',
  wifiMac: '0f0100',
  wifiMacReply: '0f06',
  luminanceFetch: '1d0100',
  luminanceReply: '1d02',
  luminanceHead: '1d0201',
  unbinding: '1c020100',
  bindingFetch: '1c0100',
} as const

/** User, select, delete and history exchanges of family B. */
export const FAMILY_B_USER = {
  infoStart: '050101',
  infoEnd: '050105',
  infoSuccess: '05020500',
  selectStart: '050102',
  selectMarker: '05020200',
  selectSuccess: '05020700',
  selectType: 'dataSelectUser',
  deleteStart: '050103',
  deleteEnd: '050106',
  deleteSuccess: '05020600',
  deleteEndType: 'dataDeleteUser',
  historyStart: '020101',
  historyMarker: '02020100',
  historyTransfer: '020102',
  transferMarker: '02020800',
  sectionEnd: '020103',
  transferEnd: '020104',
  historyType: 'dataFetchHistoryData',
  /** Padding of the user-id fields and the "de" / "ff" markers: zero bytes after the text. */
  idFiller: '00',
  /** Font family after the size, and the ink colour, of the name picture. */
  fontFamily: 'px 宋体',
  ink: '#000',
} as const

/** Wi-Fi exchanges of family B. */
export const FAMILY_B_WIFI = {
  scan: '040101',
  scanAck: '040103',
  scanEmpty: '040104',
  start: '030101',
  startAccepted: '03020100',
  /** The answer that accepts each of the three field starts. */
  fieldAccepted: '03020200',
  domainHead: '03040202',
  ssidHead: '03040200',
  ssidAccepted: '0303030000',
  passwordAccepted: '0303030100',
  registerCodes: { R1: '03060401', R3: '03060403', R4: '03060404', R5: '03060405', R6: '03060406' },
  exit: '030105',
  stateQuery: '030108',
  stateTexts: ['03020800', '03020801'],
  ssidQuery: '030106',
  ssidAck: '030107',
  configType: 'dataConfigNetWork',
  /** The code channel's notifications come on this long after `startDataProgressType(2)`. */
  codeChannelWaitMs: 1500,
} as const

/** Topics of family B beside the shared ones. */
export const FAMILY_B_TOPIC = {
  scaleState: 'scaleState',
} as const

// ---- Scale family A (Torre protocol) ----
// Frames are a group byte, a length byte and the payload; heads, commands and reply markers are
// lower-case hex as replies are compared.

/** Status and impedance frame heads of the measurement characteristic (FFF3). */
export const FAMILY_A_FRAME = {
  /** The two status heads: the 12-byte frame, and the 17-byte one that adds the foot length. */
  statusHeads: ['010a', '010f'],
  /** Whole-body impedance alone (H1). */
  wholeBodyHead: '02060101',
  /** Right and left arm at 20 and 100 kHz. */
  armsHead: '02120300',
  /** Trunk and right leg (H2). */
  trunkRightLegHead: '02120301',
  /** Left leg (H3); its byte 3 is not 02, so the two-impedance row never takes it. */
  leftLegHead: '020a0303',
} as const

/** Fixed commands of the single-command operations (lower-case hex). */
export const FAMILY_A_COMMAND = {
  deviceInfoQuery: '0800',
  babyModeHead: '2e03',
  babyModeExit: '2e0100',
  startMeasure: '2400',
  stopMeasure: '2800',
  mtuQuery: '0a00',
  unitGroupQuery: '0500',
  unitHead: '0504',
  timeHead: '0406',
  timeTail: '0801',
  ota: '0f0100',
  clearDataHead: '1601',
  heartRateSwitchRead: '06020200',
  heartRateSwitchSetting: '06020100',
  heartRateSwitchOn: '06020101',
  impedanceSwitchRead: '07020200',
  impedanceOn: '07020101',
  impedanceSetting: '07020100',
  networkStateRead: '03020500',
  wifiMac: '2700',
  brightnessRead: '03020200',
  brightnessHead: '030302',
  bind: '1c0101',
  unbind: '1c0102',
  bindStateRead: '1c0100',
  scaleModeQuery: '1e00',
  // Users and history (code channel).
  userInfoOpen: '05010100',
  userInfoClose: '05010101',
  selectOpen: '05010200',
  selectClose: '05010201',
  deleteOpen: '0503038000',
  deleteClose: '05010301',
  userList: '05010500',
  userListAck: '05010501',
  historyOpen: '020107',
  historyIdDone: '020108',
  historyFetch: '020109',
  // Wi-Fi set-up (code channel).
  wifiStart: '030101',
  domainHead: '03040202',
  ssidHead: '03040200',
  passwordHead: '03040201',
  register: '030501',
  wifiExit: '030105',
  storedSsidQuery: '030106',
  storedSsidAck: '0303060100',
  routerScan: '030107',
} as const

/** Reply markers (lower-case hex). */
export const FAMILY_A_REPLY = {
  ota: '0f0101',
  impedance: '0702',
  networkState: '030205',
  mac: '2706',
  mtu: '0a02',
  brightnessRead: '030202',
  scaleModeP: '1e0100',
  scaleModeQ: '1e0101',
  /** The FFF3 value that calls the FFF3 response handler instead of being parsed. */
  fff3Special: 'ff00',
  userInfoOpen: '05020100',
  userInfoAccepted: '05020101',
  selectOpen: '05020200',
  selectAccepted: '05020201',
  deleteOpen: '05020300',
  deleteAccepted: '05020301',
  userListEnd: '05020501',
  historyOpen: '020207',
  historyIdAccepted: '020208',
  historyUserEnd: '02020a',
  historyAllEnd: '02020b',
  wifiStartOk: '03020100',
  headAccepted: '03020201',
  ssidHeadAccepted: '03020200',
  domainAccepted: '0303030200',
  ssidAccepted: '0303030000',
  passwordAccepted: '0303030100',
  registered: '03060400',
  registerTimeOut: '03060401',
  registerConnect: '03060402',
  registerHttp: '03060403',
  registerHttps: '03060404',
  registerRegist: '03060405',
  registerCommand: '03060406',
  wifiExitAccepted: '03020500',
  storedSsidEnd: '03030600',
  scanEnd: '03030700',
  noRouter: '03030701',
} as const

/** Command types of the fixed-type writes. */
export const FAMILY_A_TYPE = {
  deviceInfoQuery: 'codeFetchDeviceInfo',
  stopMeasure: 'codeStopMeasure',
  mtu: 'codeUpdateMTU',
  syncTime: 'codeSyncTime',
  unitGroup: 'codeFetchUnitGroup',
  ota: 'codeOTAUpgrade',
  clearData: 'codeClearDeviceData',
  heartRateSwitchSetting: 'codeHeartRateSwitchSetting',
  heartRateSwitchOn: 'codeOpenHeartRateSwitch',
  impedanceSwitchRead: 'codeFetchImpedanceSwitch',
  impedanceOn: 'codeOpenImpedance',
  impedanceSetting: 'codeImpedanceSwitchSetting',
  networkState: 'codeFetchNetworkState',
  wifiMac: 'codeFetchWifiMac',
  brightnessRead: 'codeFetchScreenLuminance',
  bind: 'codeBindDevice',
  unbind: 'codeUnbindDevice',
  bindState: 'codeFetchBindState',
  scaleMode: 'codeFetchScaleMode',
  userInfo: '',
  userList: 'getUser',
  select: 'dataSelectUser',
  deleteUser: 'dataDeleteUser',
  historyUserId: 'dataHistoryUserId',
  history: 'dataFetchHistoryData',
  wifi: 'dataConfigNetWork',
  wifiExit: 'dataExitConfigNetwork',
  storedSsid: 'dataFetchConfigNetworkSSID',
  routerScan: 'dataFindSurroundDevice',
} as const

/** Family A's own bus topic: the scale state of every status frame. */
export const FAMILY_A_TOPIC = { scaleState: 'scaleState' } as const

/** The name picture of the family A and B user info: size and character count by script. */
export const NAME_PICTURE = {
  chinese: { chars: 3, px: 30 },
  latin: { chars: 4, px: 35 },
  fontFamily: 'px 宋体',
} as const
