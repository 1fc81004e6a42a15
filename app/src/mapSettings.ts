// The build settings of coordinates and tile numbering, apart from the start-up settings: only
// the map pages, the phone location and the map app's address read them. The build checks them
// (vite.config.ts), so a bad value never reaches a phone.
import { coordSystemOf, type CoordSystem } from '@tessavo/protocol/coordSystems';
import { tileSchemeOf } from './platform/tileScheme';
import { text } from './settings';

const tileCoords = text('TESSAVO_MAP_TILE_COORDS', '');

export const mapSettings = {
  /** The system of every coordinate the operator's service sends and receives. */
  operatorCoords: coordSystemOf(text('TESSAVO_OPERATOR_COORDS', 'BD09'), 'TESSAVO_OPERATOR_COORDS'),
  // The service's synthetic map is drawn on Baidu's plane, in the operator's BD-09.
  mapTileScheme: tileSchemeOf(text('TESSAVO_MAP_TILE_SCHEME', 'baidu'), 'TESSAVO_MAP_TILE_SCHEME'),
  /** The system the tiles are drawn in; empty: the operator's (the service's synthetic map). */
  mapTileCoords: (tileCoords === '' ? '' : coordSystemOf(tileCoords, 'TESSAVO_MAP_TILE_COORDS')) as
    CoordSystem | '',
};
