// The administrators' notification centre: new users, published camps and camp reports.
import type { Db } from '../store';

export type NotificationEvent = 'user_registered' | 'camp_published' | 'camp_reported';

export interface NewNotification {
  eventType: NotificationEvent;
  title: string;
  message: string;
  /** friend_code, camp_code, area, as far as known. */
  data: Record<string, string | null>;
}

export function createNotificationTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS admin_notifications (
    notification_id INTEGER PRIMARY KEY AUTOINCREMENT,
    event_type TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL,
    read_at TEXT
  ) STRICT`);
}

export function notifyAdministrators(db: Db, notification: NewNotification): void {
  createNotificationTable(db);
  db.prepare('INSERT INTO admin_notifications (event_type, title, message, data, created_at) VALUES (?, ?, ?, ?, ?)').run(
    notification.eventType,
    notification.title,
    notification.message,
    JSON.stringify(notification.data),
    new Date().toISOString(),
  );
}
