// The menu template as the page's menu bar draws it: role submenus without
// items get the standard ones, and the ids and roles a click may name.
import type { MenuItem, MenuRole } from './types';

function standardItems(role: 'editMenu' | 'windowMenu' | 'help' | 'appMenu', platform: NodeJS.Platform): MenuItem[] {
  const roles = (list: Array<MenuRole | '-'>): MenuItem[] => list.map((r) => (r === '-' ? { type: 'separator' } : { type: 'role', role: r }));
  if (role === 'editMenu') return roles(['undo', 'redo', '-', 'cut', 'copy', 'paste', 'pasteAndMatchStyle', 'delete', 'selectAll']);
  if (role === 'windowMenu') return roles(platform === 'darwin' ? ['minimize', 'zoom', '-', 'front'] : ['minimize', 'close']);
  return [];
}

export function expandMenu(template: MenuItem[], platform: NodeJS.Platform): MenuItem[] {
  return template.map((item): MenuItem => {
    if (item.type !== 'submenu') return { ...item };
    const items = item.items.length === 0 && item.role ? standardItems(item.role, platform) : expandMenu(item.items, platform);
    return { ...item, items };
  });
}

/** Every item id and role in the template, which is all a click may name. */
export function menuEntries(template: MenuItem[]): { ids: Set<string>; roles: Set<MenuRole> } {
  const ids = new Set<string>();
  const roles = new Set<MenuRole>();
  const walk = (items: MenuItem[]) => {
    for (const item of items) {
      if (item.type === 'item') ids.add(item.id);
      else if (item.type === 'role') roles.add(item.role);
      else if (item.type === 'submenu') walk(item.items);
    }
  };
  walk(template);
  return { ids, roles };
}
