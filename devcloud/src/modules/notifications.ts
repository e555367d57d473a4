// The administrators' notification centre: new users, published camps and camp reports. While a
// notification is unread, the same event about the same subject adds no other.
import type { Db } from '../store';
import { hashSecret } from '../tokens';

export type NotificationEvent = 'user_registered' | 'camp_published' | 'camp_reported';

export interface NewNotification {
  eventType: NotificationEvent;
  title: string;
  message: string;
  /** friend_code, camp_code, area, as far as known. */
  data: Record<string, string | null>;
  /** What the event is about (a user, a camp, a camp and a report reason); kept as a hash, never shown. */
  subject: string;
  /** The user the notification is about (its data names that user): deleted with the account, never listed. */
  subjectId?: string;
}

/** Columns added after the table's first form, for stores made before them. */
const laterColumns = ['subject', 'subject_id'] as const;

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
  const columns = new Set((db.prepare('PRAGMA table_info(admin_notifications)').all() as { name: string }[]).map((c) => c.name));
  for (const column of laterColumns) {
    if (!columns.has(column)) db.exec(`ALTER TABLE admin_notifications ADD COLUMN ${column} TEXT`);
  }
  db.exec('CREATE INDEX IF NOT EXISTS admin_notifications_unread ON admin_notifications (event_type, subject) WHERE read_at IS NULL');
}

/** Removes the notifications about a user whose account goes. */
export function removeNotificationsAbout(db: Db, userId: string): void {
  db.prepare('DELETE FROM admin_notifications WHERE subject_id = ?').run(userId);
}

export function notifyAdministrators(db: Db, notification: NewNotification): void {
  createNotificationTable(db);
  const subject = hashSecret(notification.subject);
  const unread = db
    .prepare('SELECT 1 FROM admin_notifications WHERE event_type = ? AND subject = ? AND read_at IS NULL')
    .get(notification.eventType, subject);
  if (unread !== undefined) return;
  db.prepare('INSERT INTO admin_notifications (event_type, title, message, data, created_at, subject, subject_id) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    notification.eventType,
    notification.title,
    notification.message,
    JSON.stringify(notification.data),
    new Date().toISOString(),
    subject,
    notification.subjectId ?? null,
  );
}
