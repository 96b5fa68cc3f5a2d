import { DisplayNameController } from '../platform/DisplayNameController';

/** The dashboard's display name; its own class so the registry keeps it apart from the assets page's. */
export class MainController extends DisplayNameController {}
