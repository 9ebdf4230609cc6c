/*
 * Wraps screens and report lists in React.lazy, each with its own dynamic import. A component's
 * module is requested on its first render and the result is kept for later ones, so whatever draws
 * it needs a Suspense boundary above.
 */
import { lazy } from 'react';

// Screens off the start path are fetched when first opened, so that start-up loads little code.
export const LoginScreen = lazy(() => import('../account/LoginScreen').then((m) => ({ default: m.LoginScreen })));
/**
 * React.lazy expects a module with a default export, while these modules export by name, so the
 * named component is repacked as "default".
 */
export const ProfileScreen = lazy(() => import('../account/ProfileScreen').then((m) => ({ default: m.ProfileScreen })));
export const RegistrationScreen = lazy(() => import('../account/RegistrationScreen').then((m) => ({ default: m.RegistrationScreen })));
export const ForgotPasswordScreen = lazy(() => import('../account/ForgotPasswordScreen').then((m) => ({ default: m.ForgotPasswordScreen })));
export const QrCheckScreen = lazy(() => import('../doc_check/QrCheckScreen').then((m) => ({ default: m.QrCheckScreen })));
export const CreateReportScreen = lazy(() => import('../report_form/CreateReportScreen').then((m) => ({ default: m.CreateReportScreen })));
export const ReportDetailScreen = lazy(() => import('../report_review/ReportDetailScreen').then((m) => ({ default: m.ReportDetailScreen })));
export const LandingScreen = lazy(() => import('./LandingScreen').then((m) => ({ default: m.LandingScreen })));
export const CitizenReportList = lazy(() => import('../report_review/CitizenReportList').then((m) => ({ default: m.CitizenReportList })));
export const OfficerReportTabs = lazy(() => import('../report_review/OfficerReportTabs').then((m) => ({ default: m.OfficerReportTabs })));
