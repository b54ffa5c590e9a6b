// Sign-in answers.

/** POST /auth/sms-code. In development mode no SMS goes out: `mock` is true and `devCode` is the code the service expects. */
export interface SmsCodeAnswer {
  mock?: boolean
  devCode?: string
}
