/**
 * The shapes of the answers the app reads, as the mobile API sends them.
 * Members the app does not read may be missing from these; a service may
 * send more.
 */

export type User = {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  farm_name: string | null;
  created_at: string;
  updated_at: string;
};

/** An entry of a bootstrap list: what a lookup field offers. */
export type LookupOption = { id: number; name: string; farm_id?: unknown };

export type Bootstrap = { data: { farms: LookupOption[]; fields: LookupOption[]; crops: LookupOption[] } };

type TaskLine = { id: number; title: string; due_date: string | null; priority: string | null };

export type Dashboard = {
  data: {
    summary: {
      farms: number;
      crops: number;
      livestock: number;
      open_tasks: number;
      fields: number;
      livestock_batches: number;
      animals_in_batches: number;
      overdue_tasks: number;
      tasks_due_this_week: number;
      health_follow_ups_due: number;
      low_stock_items: number;
      sales_this_month: number;
      expenses_this_month: number;
      net_this_month: number;
      currency: string;
    };
    /** The farm's own calendar date. */
    today: string;
    upcoming_tasks: TaskLine[];
    overdue_tasks: TaskLine[];
    low_stock: { id: number; name: string; quantity: number | null; unit: string | null }[];
  };
};

/** The paging members of a list page; `data` holds its records. */
export type ListLinks = { next: string | null };
export type ListMeta = { total: number; per_page: number; current_page: number; last_page: number };

export type Settings = {
  data: {
    currency: string;
    phone: string | null;
    name: string;
    email: string;
    notifications_enabled: boolean;
  };
};

export type Conversation = { id: number; title: string; mode: string; created_at: string; updated_at: string };

export type UpdateManifest = {
  build_number: number;
  version_name?: string;
  apk_url?: string;
  notes?: string;
  force_update?: boolean;
  sha256?: string;
};
