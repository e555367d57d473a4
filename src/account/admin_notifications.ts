// What the notification centre shows of its rows: unread or read, the icon by event, the facts
// line, the card's text and the header. Pure.
import { filledText, rowObject, rowText, rowTimeLabel, type AdminRow } from './admin_rows';

export type NotificationIcon = 'person_add' | 'add_location' | 'report' | 'bell';

export function isUnreadNotification(item: AdminRow): boolean {
  return item.read_at === undefined || item.read_at === null;
}

export function unreadNotificationCount(items: readonly AdminRow[]): number {
  return items.filter(isUnreadNotification).length;
}

const eventIcons: Readonly<Record<string, NotificationIcon>> = {
  user_registered: 'person_add',
  camp_published: 'add_location',
  camp_reported: 'report',
};

export function notificationIcon(item: AdminRow): NotificationIcon {
  const event = item.event_type;
  return (typeof event === 'string' ? eventIcons[event] : undefined) ?? 'bell';
}

/** "塔贝号 …", "营地号 …" and the area, each only when not empty. */
export function notificationFacts(item: AdminRow): string[] {
  const data = rowObject(item, 'data');
  const number = filledText(data, 'friend_code');
  const code = filledText(data, 'camp_code');
  const area = filledText(data, 'area');
  return [number === undefined ? undefined : `塔贝号 ${number}`, code === undefined ? undefined : `营地号 ${code}`, area].filter(
    (fact): fact is string => fact !== undefined,
  );
}

/** The message, the facts joined by " · " when there are any, and the time, one per line. */
export function notificationText(item: AdminRow): string {
  const facts = notificationFacts(item);
  const lines = [rowText(item, 'message', '')];
  if (facts.length > 0) lines.push(facts.join(' · '));
  lines.push(rowTimeLabel(item, 'created_at'));
  return lines.join('\n');
}

export function notificationTitle(item: AdminRow): string {
  return rowText(item, 'title', '管理员消息');
}

export function notificationsHeader(items: readonly AdminRow[], error: string | null): { title: string; subtitle: string } {
  return {
    title: error !== null && items.length === 0 ? '暂时无法读取消息' : `${String(unreadNotificationCount(items))} 条未读消息`,
    subtitle: error ?? '自动记录新用户、新营地和营地举报',
  };
}
