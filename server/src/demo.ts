/**
 * The demo sign-ins the seed writes (listed in server/README.md). Plain constants
 * in a module of their own, so the end-to-end journeys take them from here.
 */
export const DEMO = {
  password: 'tessavo1',
  deviceAccount: '865000000000001',
  /** A device account whose tracker has no paid service and has not used its free package: the shop's buyer. */
  shopDeviceAccount: '865000000000004',
  enterprise: 'demo-dealer',
  subAccount: 'dealer-bj',
  mobile: '13800000000',
  /** The mobile account's trackers: 小白 with the alarm and track services, 电动车 with none. */
  mobileDevices: ['865000000000002', '865000000000003'],
  freeMobile: '13900000000',
  /** Stock devices a mobile account can add. */
  stockImeis: Array.from({ length: 10 }, (_, i) => `8650000000001${String(i).padStart(2, '0')}`),
  /** A stock tracker that was never switched on: no heartbeat, no position. */
  neverReported: '865000000000102',
  /** A stock tracker parked on the map's landmark, BD-09 (39.915, 116.404), that never moves. */
  atLandmark: '865000000000103',
  /** The branch that holds the dealer's trackers of status 0 (none reported), 5 (disabled) and 6 (expired). */
  oddStatusBranch: '北京分公司',
} as const;

/** The synthetic map's landmark, in the operator's BD-09: Tian'anmen, where Baidu publishes it. */
export const LANDMARK = { name: '天安门', latitude: 39.915, longitude: 116.404 } as const;
