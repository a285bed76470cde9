// Generated from the migrated schema by `npm run db:types`; do not edit.
// A column checked against a list of texts is typed as that list.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  __InternalSupabase: { PostgrestVersion: '12' };
  public: {
    Tables: {
      application_notes: {
        Row: {
          id: string;
          application_id: string;
          author_id: string;
          body: string;
          created_at: string;
          author_name: string | null;
        };
        Insert: {
          id?: string;
          application_id: string;
          author_id: string;
          body: string;
          created_at?: string;
          author_name?: string | null;
        };
        Update: {
          id?: string;
          application_id?: string;
          author_id?: string;
          body?: string;
          created_at?: string;
          author_name?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'application_notes_application_id_fkey';
            columns: ['application_id'];
            isOneToOne: false;
            referencedRelation: 'applications';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'application_notes_author_id_fkey';
            columns: ['author_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      application_status_history: {
        Row: {
          id: string;
          application_id: string;
          from_status: string | null;
          to_status: string;
          note: string | null;
          changed_by: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          application_id: string;
          from_status?: string | null;
          to_status: string;
          note?: string | null;
          changed_by?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          application_id?: string;
          from_status?: string | null;
          to_status?: string;
          note?: string | null;
          changed_by?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'application_status_history_application_id_fkey';
            columns: ['application_id'];
            isOneToOne: false;
            referencedRelation: 'applications';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'application_status_history_changed_by_fkey';
            columns: ['changed_by'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      applications: {
        Row: {
          id: string;
          public_id: string;
          job_id: string;
          candidate_id: string;
          cv_id: string | null;
          cover_note: string | null;
          candidate_snapshot: Json;
          cv_snapshot_path: string | null;
          status:
            | 'applied'
            | 'screening'
            | 'shortlisted'
            | 'interview'
            | 'second_interview'
            | 'offer'
            | 'hired'
            | 'rejected'
            | 'withdrawn';
          submitted_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          public_id?: string;
          job_id: string;
          candidate_id: string;
          cv_id?: string | null;
          cover_note?: string | null;
          candidate_snapshot?: Json;
          cv_snapshot_path?: string | null;
          status?:
            | 'applied'
            | 'screening'
            | 'shortlisted'
            | 'interview'
            | 'second_interview'
            | 'offer'
            | 'hired'
            | 'rejected'
            | 'withdrawn';
          submitted_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          public_id?: string;
          job_id?: string;
          candidate_id?: string;
          cv_id?: string | null;
          cover_note?: string | null;
          candidate_snapshot?: Json;
          cv_snapshot_path?: string | null;
          status?:
            | 'applied'
            | 'screening'
            | 'shortlisted'
            | 'interview'
            | 'second_interview'
            | 'offer'
            | 'hired'
            | 'rejected'
            | 'withdrawn';
          submitted_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'applications_candidate_id_fkey';
            columns: ['candidate_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'applications_cv_id_fkey';
            columns: ['cv_id'];
            isOneToOne: false;
            referencedRelation: 'candidate_cvs';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'applications_job_id_fkey';
            columns: ['job_id'];
            isOneToOne: false;
            referencedRelation: 'jobs';
            referencedColumns: ['id'];
          },
        ];
      };
      candidate_cvs: {
        Row: {
          id: string;
          user_id: string;
          name: string;
          storage_path: string;
          mime_type:
            | 'application/pdf'
            | 'application/msword'
            | 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
          size_bytes: number;
          is_default: boolean;
          deleted_at: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          name: string;
          storage_path: string;
          mime_type:
            | 'application/pdf'
            | 'application/msword'
            | 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
          size_bytes: number;
          is_default?: boolean;
          deleted_at?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          name?: string;
          storage_path?: string;
          mime_type?:
            | 'application/pdf'
            | 'application/msword'
            | 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
          size_bytes?: number;
          is_default?: boolean;
          deleted_at?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'candidate_cvs_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      candidate_preferences: {
        Row: {
          user_id: string;
          preferred_titles: string[];
          minimum_salary: number | null;
          salary_currency: string;
          updated_at: string;
        };
        Insert: {
          user_id: string;
          preferred_titles?: string[];
          minimum_salary?: number | null;
          salary_currency?: string;
          updated_at?: string;
        };
        Update: {
          user_id?: string;
          preferred_titles?: string[];
          minimum_salary?: number | null;
          salary_currency?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'candidate_preferences_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: true;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      candidate_profile_reminder_preferences: {
        Row: { user_id: string; enabled: boolean; updated_at: string };
        Insert: { user_id: string; enabled?: boolean; updated_at?: string };
        Update: { user_id?: string; enabled?: boolean; updated_at?: string };
        Relationships: [
          {
            foreignKeyName: 'candidate_profile_reminder_preferences_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: true;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      candidate_profiles: {
        Row: {
          user_id: string;
          headline: string | null;
          summary: string | null;
          open_to_work: boolean;
          profile_visibility: 'searchable' | 'employers_applied_to';
          years_experience: number | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          user_id: string;
          headline?: string | null;
          summary?: string | null;
          open_to_work?: boolean;
          profile_visibility?: 'searchable' | 'employers_applied_to';
          years_experience?: number | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          user_id?: string;
          headline?: string | null;
          summary?: string | null;
          open_to_work?: boolean;
          profile_visibility?: 'searchable' | 'employers_applied_to';
          years_experience?: number | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'candidate_profiles_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: true;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      candidate_skills: {
        Row: { user_id: string; skill_id: string; created_at: string; position: number };
        Insert: { user_id: string; skill_id: string; created_at?: string; position?: number };
        Update: { user_id?: string; skill_id?: string; created_at?: string; position?: number };
        Relationships: [
          {
            foreignKeyName: 'candidate_skills_skill_id_fkey';
            columns: ['skill_id'];
            isOneToOne: false;
            referencedRelation: 'skills';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'candidate_skills_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      categories: {
        Row: { id: string; name: string; slug: string; active: boolean; created_at: string };
        Insert: { id?: string; name: string; slug: string; active?: boolean; created_at?: string };
        Update: { id?: string; name?: string; slug?: string; active?: boolean; created_at?: string };
        Relationships: [];
      };
      companies: {
        Row: {
          id: string;
          name: string;
          slug: string;
          description: string | null;
          website: string | null;
          logo_path: string | null;
          size_range: string | null;
          verified_at: string | null;
          deleted_at: string | null;
          created_by: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          name: string;
          slug: string;
          description?: string | null;
          website?: string | null;
          logo_path?: string | null;
          size_range?: string | null;
          verified_at?: string | null;
          deleted_at?: string | null;
          created_by?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          name?: string;
          slug?: string;
          description?: string | null;
          website?: string | null;
          logo_path?: string | null;
          size_range?: string | null;
          verified_at?: string | null;
          deleted_at?: string | null;
          created_by?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'companies_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      company_members: {
        Row: {
          id: string;
          company_id: string;
          user_id: string;
          role: 'owner' | 'admin' | 'recruiter';
          joined_at: string;
          created_at: string;
        };
        Insert: {
          id?: string;
          company_id: string;
          user_id: string;
          role?: 'owner' | 'admin' | 'recruiter';
          joined_at?: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          company_id?: string;
          user_id?: string;
          role?: 'owner' | 'admin' | 'recruiter';
          joined_at?: string;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'company_members_company_id_fkey';
            columns: ['company_id'];
            isOneToOne: false;
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'company_members_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      company_plan_changes: {
        Row: {
          id: string;
          company_id: string;
          changed_by: string | null;
          changed_by_email: string;
          change: 'subscription' | 'promotion_granted' | 'promotion_ended';
          before: Json | null;
          after: Json | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          company_id: string;
          changed_by?: string | null;
          changed_by_email: string;
          change: 'subscription' | 'promotion_granted' | 'promotion_ended';
          before?: Json | null;
          after?: Json | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          company_id?: string;
          changed_by?: string | null;
          changed_by_email?: string;
          change?: 'subscription' | 'promotion_granted' | 'promotion_ended';
          before?: Json | null;
          after?: Json | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'company_plan_changes_changed_by_fkey';
            columns: ['changed_by'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'company_plan_changes_company_id_fkey';
            columns: ['company_id'];
            isOneToOne: false;
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
        ];
      };
      company_plan_promotions: {
        Row: {
          id: string;
          company_id: string;
          plan_id: string;
          starts_at: string;
          expires_at: string;
          created_at: string;
        };
        Insert: {
          id?: string;
          company_id: string;
          plan_id: string;
          starts_at?: string;
          expires_at: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          company_id?: string;
          plan_id?: string;
          starts_at?: string;
          expires_at?: string;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'company_plan_promotions_company_id_fkey';
            columns: ['company_id'];
            isOneToOne: false;
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'company_plan_promotions_plan_id_fkey';
            columns: ['plan_id'];
            isOneToOne: false;
            referencedRelation: 'plans';
            referencedColumns: ['id'];
          },
        ];
      };
      countries: {
        Row: {
          id: string;
          name: string;
          iso_code: string;
          currency: string;
          active: boolean;
          created_at: string;
        };
        Insert: {
          id?: string;
          name: string;
          iso_code: string;
          currency: string;
          active?: boolean;
          created_at?: string;
        };
        Update: {
          id?: string;
          name?: string;
          iso_code?: string;
          currency?: string;
          active?: boolean;
          created_at?: string;
        };
        Relationships: [];
      };
      employer_profile_reminder_preferences: {
        Row: { user_id: string; enabled: boolean; updated_at: string };
        Insert: { user_id: string; enabled?: boolean; updated_at?: string };
        Update: { user_id?: string; enabled?: boolean; updated_at?: string };
        Relationships: [
          {
            foreignKeyName: 'employer_profile_reminder_preferences_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: true;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      google_signup_pending: {
        Row: { user_id: string; created_at: string };
        Insert: { user_id: string; created_at?: string };
        Update: { user_id?: string; created_at?: string };
        Relationships: [];
      };
      job_alert_deliveries: {
        Row: { alert_id: string; job_id: string; delivered_at: string };
        Insert: { alert_id: string; job_id: string; delivered_at?: string };
        Update: { alert_id?: string; job_id?: string; delivered_at?: string };
        Relationships: [
          {
            foreignKeyName: 'job_alert_deliveries_alert_id_fkey';
            columns: ['alert_id'];
            isOneToOne: false;
            referencedRelation: 'job_alerts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'job_alert_deliveries_job_id_fkey';
            columns: ['job_id'];
            isOneToOne: false;
            referencedRelation: 'jobs';
            referencedColumns: ['id'];
          },
        ];
      };
      job_alerts: {
        Row: {
          id: string;
          saved_search_id: string;
          frequency: 'daily' | 'weekly';
          active: boolean;
          created_at: string;
          last_digest_at: string | null;
          pause_token: string;
        };
        Insert: {
          id?: string;
          saved_search_id: string;
          frequency?: 'daily' | 'weekly';
          active?: boolean;
          created_at?: string;
          last_digest_at?: string | null;
          pause_token?: string;
        };
        Update: {
          id?: string;
          saved_search_id?: string;
          frequency?: 'daily' | 'weekly';
          active?: boolean;
          created_at?: string;
          last_digest_at?: string | null;
          pause_token?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'job_alerts_saved_search_id_fkey';
            columns: ['saved_search_id'];
            isOneToOne: false;
            referencedRelation: 'saved_searches';
            referencedColumns: ['id'];
          },
        ];
      };
      job_featured_impressions: {
        Row: { job_id: string; day: string; impressions: number };
        Insert: { job_id: string; day: string; impressions?: number };
        Update: { job_id?: string; day?: string; impressions?: number };
        Relationships: [
          {
            foreignKeyName: 'job_featured_impressions_job_id_fkey';
            columns: ['job_id'];
            isOneToOne: false;
            referencedRelation: 'jobs';
            referencedColumns: ['id'];
          },
        ];
      };
      job_revisions: {
        Row: {
          job_id: string;
          title: string;
          description: string;
          employment_type: string;
          workplace: 'onsite' | 'hybrid' | 'remote';
          city_town: string | null;
          category_id: string | null;
          country_id: string | null;
          salary_min: number | null;
          salary_max: number | null;
          salary_currency: string | null;
          salary_period: 'hour' | 'day' | 'week' | 'month' | 'year' | null;
          salary_visible: boolean;
          status: 'pending' | 'returned';
          review_note: string | null;
          submitted_by: string | null;
          submitted_at: string;
          reviewed_at: string | null;
        };
        Insert: {
          job_id: string;
          title: string;
          description: string;
          employment_type: string;
          workplace: 'onsite' | 'hybrid' | 'remote';
          city_town?: string | null;
          category_id?: string | null;
          country_id?: string | null;
          salary_min?: number | null;
          salary_max?: number | null;
          salary_currency?: string | null;
          salary_period?: 'hour' | 'day' | 'week' | 'month' | 'year' | null;
          salary_visible?: boolean;
          status?: 'pending' | 'returned';
          review_note?: string | null;
          submitted_by?: string | null;
          submitted_at?: string;
          reviewed_at?: string | null;
        };
        Update: {
          job_id?: string;
          title?: string;
          description?: string;
          employment_type?: string;
          workplace?: 'onsite' | 'hybrid' | 'remote';
          city_town?: string | null;
          category_id?: string | null;
          country_id?: string | null;
          salary_min?: number | null;
          salary_max?: number | null;
          salary_currency?: string | null;
          salary_period?: 'hour' | 'day' | 'week' | 'month' | 'year' | null;
          salary_visible?: boolean;
          status?: 'pending' | 'returned';
          review_note?: string | null;
          submitted_by?: string | null;
          submitted_at?: string;
          reviewed_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'job_revisions_category_id_fkey';
            columns: ['category_id'];
            isOneToOne: false;
            referencedRelation: 'categories';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'job_revisions_country_id_fkey';
            columns: ['country_id'];
            isOneToOne: false;
            referencedRelation: 'countries';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'job_revisions_job_id_fkey';
            columns: ['job_id'];
            isOneToOne: true;
            referencedRelation: 'jobs';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'job_revisions_submitted_by_fkey';
            columns: ['submitted_by'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      jobs: {
        Row: {
          id: string;
          company_id: string;
          slug: string;
          title: string;
          description: string;
          requirements: string | null;
          employment_type: string;
          workplace: 'onsite' | 'hybrid' | 'remote';
          city_town: string | null;
          country_id: string | null;
          category_id: string | null;
          salary_min: number | null;
          salary_max: number | null;
          salary_currency: string | null;
          salary_period: 'hour' | 'day' | 'week' | 'month' | 'year' | null;
          salary_visible: boolean;
          featured: boolean;
          urgent: boolean;
          status: 'draft' | 'pending_review' | 'published' | 'paused' | 'archived' | 'rejected';
          view_count: number;
          published_at: string | null;
          created_by: string | null;
          created_at: string;
          updated_at: string;
          submitted_at: string | null;
          reviewed_at: string | null;
          review_note: string | null;
          held_at: string | null;
          hold_reason: string | null;
          search_document: string | null;
        };
        Insert: {
          id?: string;
          company_id: string;
          slug: string;
          title: string;
          description?: string;
          requirements?: string | null;
          employment_type?: string;
          workplace?: 'onsite' | 'hybrid' | 'remote';
          city_town?: string | null;
          country_id?: string | null;
          category_id?: string | null;
          salary_min?: number | null;
          salary_max?: number | null;
          salary_currency?: string | null;
          salary_period?: 'hour' | 'day' | 'week' | 'month' | 'year' | null;
          salary_visible?: boolean;
          featured?: boolean;
          urgent?: boolean;
          status?: 'draft' | 'pending_review' | 'published' | 'paused' | 'archived' | 'rejected';
          view_count?: number;
          published_at?: string | null;
          created_by?: string | null;
          created_at?: string;
          updated_at?: string;
          submitted_at?: string | null;
          reviewed_at?: string | null;
          review_note?: string | null;
          held_at?: string | null;
          hold_reason?: string | null;
          search_document?: string | null;
        };
        Update: {
          id?: string;
          company_id?: string;
          slug?: string;
          title?: string;
          description?: string;
          requirements?: string | null;
          employment_type?: string;
          workplace?: 'onsite' | 'hybrid' | 'remote';
          city_town?: string | null;
          country_id?: string | null;
          category_id?: string | null;
          salary_min?: number | null;
          salary_max?: number | null;
          salary_currency?: string | null;
          salary_period?: 'hour' | 'day' | 'week' | 'month' | 'year' | null;
          salary_visible?: boolean;
          featured?: boolean;
          urgent?: boolean;
          status?: 'draft' | 'pending_review' | 'published' | 'paused' | 'archived' | 'rejected';
          view_count?: number;
          published_at?: string | null;
          created_by?: string | null;
          created_at?: string;
          updated_at?: string;
          submitted_at?: string | null;
          reviewed_at?: string | null;
          review_note?: string | null;
          held_at?: string | null;
          hold_reason?: string | null;
          search_document?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'jobs_category_id_fkey';
            columns: ['category_id'];
            isOneToOne: false;
            referencedRelation: 'categories';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'jobs_company_id_fkey';
            columns: ['company_id'];
            isOneToOne: false;
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'jobs_country_id_countries_id_fk';
            columns: ['country_id'];
            isOneToOne: false;
            referencedRelation: 'countries';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'jobs_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      notifications: {
        Row: {
          id: string;
          user_id: string;
          title: string;
          body: string;
          destination: string | null;
          read_at: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          title: string;
          body?: string;
          destination?: string | null;
          read_at?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          title?: string;
          body?: string;
          destination?: string | null;
          read_at?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'notifications_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      plans: {
        Row: {
          id: string;
          name: string;
          slug: string;
          price: number;
          currency: string;
          limits: Json;
          active: boolean;
          created_at: string;
          live_job_limit: number;
          invitation_limit: number;
        };
        Insert: {
          id?: string;
          name: string;
          slug: string;
          price?: number;
          currency?: string;
          limits?: Json;
          active?: boolean;
          created_at?: string;
          live_job_limit?: number;
          invitation_limit?: number;
        };
        Update: {
          id?: string;
          name?: string;
          slug?: string;
          price?: number;
          currency?: string;
          limits?: Json;
          active?: boolean;
          created_at?: string;
          live_job_limit?: number;
          invitation_limit?: number;
        };
        Relationships: [];
      };
      profiles: {
        Row: {
          user_id: string;
          first_name: string | null;
          last_name: string | null;
          phone: string | null;
          photo_path: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          user_id: string;
          first_name?: string | null;
          last_name?: string | null;
          phone?: string | null;
          photo_path?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          user_id?: string;
          first_name?: string | null;
          last_name?: string | null;
          phone?: string | null;
          photo_path?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'profiles_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: true;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      saved_jobs: {
        Row: { user_id: string; job_id: string; created_at: string };
        Insert: { user_id: string; job_id: string; created_at?: string };
        Update: { user_id?: string; job_id?: string; created_at?: string };
        Relationships: [
          {
            foreignKeyName: 'saved_jobs_job_id_fkey';
            columns: ['job_id'];
            isOneToOne: false;
            referencedRelation: 'jobs';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'saved_jobs_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      saved_searches: {
        Row: { id: string; user_id: string; name: string; filters: Json; created_at: string };
        Insert: { id?: string; user_id: string; name: string; filters?: Json; created_at?: string };
        Update: { id?: string; user_id?: string; name?: string; filters?: Json; created_at?: string };
        Relationships: [
          {
            foreignKeyName: 'saved_searches_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
        ];
      };
      skills: {
        Row: { id: string; name: string; slug: string; created_at: string };
        Insert: { id?: string; name: string; slug: string; created_at?: string };
        Update: { id?: string; name?: string; slug?: string; created_at?: string };
        Relationships: [];
      };
      subscriptions: {
        Row: {
          id: string;
          company_id: string;
          plan_id: string;
          status: 'active' | 'trialing' | 'past_due' | 'canceled' | 'incomplete';
          current_period_end: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          company_id: string;
          plan_id: string;
          status?: 'active' | 'trialing' | 'past_due' | 'canceled' | 'incomplete';
          current_period_end?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          company_id?: string;
          plan_id?: string;
          status?: 'active' | 'trialing' | 'past_due' | 'canceled' | 'incomplete';
          current_period_end?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'subscriptions_company_id_fkey';
            columns: ['company_id'];
            isOneToOne: true;
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'subscriptions_plan_id_fkey';
            columns: ['plan_id'];
            isOneToOne: false;
            referencedRelation: 'plans';
            referencedColumns: ['id'];
          },
        ];
      };
      talent_invitations: {
        Row: {
          id: string;
          company_id: string;
          candidate_id: string;
          job_id: string | null;
          invited_by: string | null;
          status: 'pending' | 'accepted' | 'declined' | 'withdrawn';
          created_at: string;
          responded_at: string | null;
          preview_id: string;
        };
        Insert: {
          id?: string;
          company_id: string;
          candidate_id: string;
          job_id?: string | null;
          invited_by?: string | null;
          status?: 'pending' | 'accepted' | 'declined' | 'withdrawn';
          created_at?: string;
          responded_at?: string | null;
          preview_id: string;
        };
        Update: {
          id?: string;
          company_id?: string;
          candidate_id?: string;
          job_id?: string | null;
          invited_by?: string | null;
          status?: 'pending' | 'accepted' | 'declined' | 'withdrawn';
          created_at?: string;
          responded_at?: string | null;
          preview_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'talent_invitations_candidate_id_fkey';
            columns: ['candidate_id'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'talent_invitations_company_id_fkey';
            columns: ['company_id'];
            isOneToOne: false;
            referencedRelation: 'companies';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'talent_invitations_invited_by_fkey';
            columns: ['invited_by'];
            isOneToOne: false;
            referencedRelation: 'users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'talent_invitations_job_id_fkey';
            columns: ['job_id'];
            isOneToOne: false;
            referencedRelation: 'jobs';
            referencedColumns: ['id'];
          },
        ];
      };
      users: {
        Row: {
          id: string;
          email: string;
          role: 'candidate' | 'employer' | 'admin';
          platform_role: string | null;
          deleted_at: string | null;
          suspended_at: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id: string;
          email: string;
          role?: 'candidate' | 'employer' | 'admin';
          platform_role?: string | null;
          deleted_at?: string | null;
          suspended_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          email?: string;
          role?: 'candidate' | 'employer' | 'admin';
          platform_role?: string | null;
          deleted_at?: string | null;
          suspended_at?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
    };
    Views: { [_ in never]: never };
    Functions: {
      accepted_talent_profile: {
        Args: { target_invitation: string };
        Returns: {
          first_name: string | null;
          last_name: string | null;
          headline: string | null;
          summary: string | null;
          skills: string[] | null;
        }[];
      };
      approve_job_listing: {
        Args: { target_job: string };
        Returns: { outcome: string | null; message: string | null }[];
      };
      change_application_status: {
        Args: { target_application: string; new_status: string };
        Returns: undefined;
      };
      change_job_status: { Args: { target_job: string; new_status: string }; Returns: undefined };
      company_application_summary: { Args: { target_company: string }; Returns: Json };
      company_applications: {
        Args: {
          target_company: string;
          search_text: string;
          stage_filter?: string;
          job_filter?: string;
          row_offset?: number;
          row_limit?: number;
        };
        Returns: {
          id: string;
          public_id: string;
          job_id: string;
          candidate_id: string;
          cv_id: string | null;
          cover_note: string | null;
          candidate_snapshot: Json;
          cv_snapshot_path: string | null;
          status: string;
          submitted_at: string;
          updated_at: string;
        }[];
        SetofOptions: { from: '*'; to: 'applications'; isOneToOne: false; isSetofReturn: true };
      };
      company_plan_usage: {
        Args: { target_company: string };
        Returns: {
          plan_name: string | null;
          live_jobs: number | null;
          live_job_limit: number | null;
          invitations_used: number | null;
          invitation_limit: number | null;
          verified: boolean | null;
        }[];
      };
      complete_google_signup: {
        Args: { audience: string; first_name: string; last_name: string; company_name?: string };
        Returns: undefined;
      };
      effective_company_plan: {
        Args: { target_company: string };
        Returns: { plan_name: string | null; limits: Json | null; promotion_expires_at: string | null }[];
      };
      end_company_promotion: { Args: { target_company: string }; Returns: undefined };
      grant_company_promotion: {
        Args: { target_company: string; target_plan: string; expires_at: string };
        Returns: undefined;
      };
      own_account_has_password: { Args: never; Returns: boolean };
      pause_job_alert: { Args: { token: string }; Returns: undefined };
      record_featured_impression: { Args: { target_job: string }; Returns: undefined };
      record_job_view: { Args: { target_job: string }; Returns: undefined };
      remove_cv: { Args: { target_cv: string }; Returns: string };
      rename_cv: { Args: { target_cv: string; new_name: string }; Returns: undefined };
      request_account_deletion: { Args: never; Returns: undefined };
      respond_talent_invitation: { Args: { target_invitation: string; accept: boolean }; Returns: undefined };
      restore_own_account: { Args: never; Returns: undefined };
      return_job_listing: { Args: { target_job: string; reason: string }; Returns: undefined };
      review_company_plans: {
        Args: { search?: string };
        Returns: {
          id: string | null;
          name: string | null;
          verified_at: string | null;
          plan_name: string | null;
          subscription_plan_id: string | null;
          subscription_plan_name: string | null;
          subscription_status: string | null;
          current_period_end: string | null;
          promotion_plan_name: string | null;
          promotion_expires_at: string | null;
          live_jobs: number | null;
          live_job_limit: number | null;
          invitations_used: number | null;
          invitation_limit: number | null;
          matches: number | null;
        }[];
      };
      review_pending_jobs: {
        Args: never;
        Returns: {
          id: string | null;
          kind: string | null;
          title: string | null;
          live_title: string | null;
          description: string | null;
          employment_type: string | null;
          workplace: string | null;
          city_town: string | null;
          category_name: string | null;
          country_name: string | null;
          salary_min: number | null;
          salary_max: number | null;
          salary_currency: string | null;
          salary_period: string | null;
          submitted_at: string | null;
          listing_status: string | null;
          held_at: string | null;
          company_id: string | null;
          company_name: string | null;
          company_verified_at: string | null;
          plan_name: string | null;
          live_jobs: number | null;
          live_job_limit: number | null;
          waiting: number | null;
        }[];
      };
      review_unverified_companies: {
        Args: never;
        Returns: {
          id: string | null;
          name: string | null;
          website: string | null;
          created_at: string | null;
          jobs_awaiting_review: number | null;
          waiting: number | null;
        }[];
      };
      run_job_alert_digest: {
        Args: never;
        Returns: {
          alert: string | null;
          recipient: string | null;
          search_name: string | null;
          period: string | null;
          token: string | null;
          listings: Json | null;
        }[];
      };
      save_my_candidate_profile: { Args: { payload: Json; selected_skill_ids: Json }; Returns: undefined };
      save_my_company_logo: { Args: { storage_object: string }; Returns: undefined };
      save_my_job: { Args: { target_job?: string; payload?: Json }; Returns: string };
      save_my_job_draft: { Args: { target_draft?: string; payload?: Json }; Returns: string };
      search_company_directory: {
        Args: { name_text: string; row_offset?: number; row_limit?: number };
        Returns: {
          id: string;
          name: string;
          slug: string;
          description: string | null;
          website: string | null;
          logo_path: string | null;
          size_range: string | null;
          verified_at: string | null;
          deleted_at: string | null;
          created_by: string | null;
          created_at: string;
          updated_at: string;
        }[];
        SetofOptions: { from: '*'; to: 'companies'; isOneToOne: false; isSetofReturn: true };
      };
      search_open_roles: {
        Args: { search_text: string; workplace_filter: string; page_offset: number; page_size: number };
        Returns: {
          id: string;
          company_id: string;
          slug: string;
          title: string;
          description: string;
          requirements: string | null;
          employment_type: string;
          workplace: string;
          city_town: string | null;
          country_id: string | null;
          category_id: string | null;
          salary_min: number | null;
          salary_max: number | null;
          salary_currency: string | null;
          salary_period: string | null;
          salary_visible: boolean;
          featured: boolean;
          urgent: boolean;
          status: string;
          view_count: number;
          published_at: string | null;
          created_by: string | null;
          created_at: string;
          updated_at: string;
          submitted_at: string | null;
          reviewed_at: string | null;
          review_note: string | null;
          held_at: string | null;
          hold_reason: string | null;
          search_document: string | null;
        }[];
        SetofOptions: { from: '*'; to: 'jobs'; isOneToOne: false; isSetofReturn: true };
      };
      set_company_subscription: {
        Args: { target_company: string; target_plan: string; new_status: string; period_end?: string };
        Returns: undefined;
      };
      set_default_cv: { Args: { target_cv: string }; Returns: undefined };
      talent_invite: { Args: { target_candidate: string; target_job: string }; Returns: string };
      talent_search: {
        Args: { search_term: string };
        Returns: { candidate_id: string | null; years_experience: number | null; skills: string[] | null }[];
      };
      verify_company: { Args: { target_company: string }; Returns: undefined };
      withdraw_application: { Args: { target_application: string }; Returns: undefined };
      withdraw_talent_invitation: { Args: { target_invitation: string }; Returns: undefined };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};
