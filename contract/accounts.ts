/** What a code step answers: the ticket the next screen sends back. */
export interface TicketAnswer {
  id: number;
}

/** `POST /api/login`: the session the app keeps. */
export interface SignedInAnswer {
  id: number;
  name: string;
  email: string;
  token: string;
  /** Signed proof that this device signed in to the account before; sent back with the next sign-in. */
  device_token: string;
}

export interface RegisterBody {
  first_name: string;
  last_name: string;
  email: string;
  phone?: string;
  address?: string;
  password: string;
  password_confirmation: string;
}

export interface LoginBody {
  email: string;
  password: string;
  device_token?: string;
}

export interface ForgotPasswordBody {
  email: string;
}

export interface CodeRequestBody {
  id: number;
  email: string;
}

export interface CodeCheckBody extends CodeRequestBody {
  otp: string;
}

export interface NewPasswordBody {
  password: string;
  password_confirmation: string;
}

/** The signed-in parent's profile. */
export interface ProfileRecord {
  parent_first_name: string;
  parent_last_name: string;
  parent_email: string;
  parent_phone: string;
  parent_address: string;
}

/** `PUT /api/profile`: the profile, with the names as the form sent them. */
export interface ProfileUpdateAnswer extends ProfileRecord {
  first_name: string;
  last_name: string;
}
