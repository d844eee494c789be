export { LoginScreen, type LoginScreenProps, openLogin } from './auth/login_screen';
export { OtpScreen, type OtpScreenProps } from './auth/otp_screen';
export { PhoneLoginScreen } from './auth/phone_login_screen';
