import type { MenuTool } from './DeviceDrawer';

export const LINK_LOG_MENU_LABEL = 'Link Log';

/**
 * The link log's entry of a device page's menu: debug builds only (a development bundle, or a
 * build with the debug setting). Installers reach the log in any build from the About page.
 */
export function linkLogMenuTools(open: () => void, debugSetting: boolean, developmentBundle: boolean = __DEV__): MenuTool[] {
  return debugSetting || developmentBundle ? [{ key: 'link-log', label: LINK_LOG_MENU_LABEL, onPress: open }] : [];
}
