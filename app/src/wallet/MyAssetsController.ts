import { DisplayNameController } from '../platform/DisplayNameController';

/** The assets page's title; its own class so the registry keeps it apart from the dashboard's. */
export class MyAssetsController extends DisplayNameController {}
