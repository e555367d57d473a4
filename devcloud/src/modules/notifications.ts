// The administrators' notification centre: new users, published camps and camp reports.
import type { Db } from '../store';

export type NotificationEvent = 'user_registered' | 'camp_published' | 'camp_reported';

export interface NewNotification {
  eventType: NotificationEvent;
  title: string;
  message: string;
  /** friend_code, camp_code, area, as far as known. */
  data: Record<string, string | null>;
  /** The user the notification is about (kept for the account's deletion; never listed). */
  subjectId?: string;
}

export function createNotificationTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS admin_notifications (
    notification_id INTEGER PRIMARY KEY AUTOINCREMENT,
    event_type TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL,
    read_at TEXT,
    subject_id TEXT
  ) STRICT`);
  // stores made before the subject was kept
  const columns = db.prepare("SELECT name FROM pragma_table_info('admin_notifications')").all() as { name: string }[];
  if (!columns.some((column) => column.name === 'subject_id')) db.exec('ALTER TABLE admin_notifications ADD COLUMN subject_id TEXT');
}

/** Removes the notifications about a user whose account goes. */
export function removeNotificationsAbout(db: Db, userId: string): void {
  db.prepare('DELETE FROM admin_notifications WHERE subject_id = ?').run(userId);
}

export function notifyAdministrators(db: Db, notification: NewNotification): void {
  createNotificationTable(db);
  db.prepare('INSERT INTO admin_notifications (event_type, title, message, data, created_at, subject_id) VALUES (?, ?, ?, ?, ?, ?)').run(
    notification.eventType,
    notification.title,
    notification.message,
    JSON.stringify(notification.data),
    new Date().toISOString(),
    notification.subjectId ?? null,
  );
}
