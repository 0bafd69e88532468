import { createBrowserRouter, Navigate } from 'react-router';
import { Shell } from './Shell.tsx';
import { RequestsPage } from '../pages/RequestsPage.tsx';
import { TodayPage } from '../pages/TodayPage.tsx';
import { EmployeesPage } from '../pages/EmployeesPage.tsx';
import { EmployeePage } from '../pages/EmployeePage.tsx';
import { ImportPage } from '../pages/ImportPage.tsx';
import { NotFoundPage } from '../pages/NotFoundPage.tsx';
import { ReportsPage } from '../pages/ReportsPage.tsx';
import { PeriodLockPage } from '../pages/PeriodLockPage.tsx';
import { CalendarPage } from '../pages/CalendarPage.tsx';
import { CorrectionsPage } from '../pages/CorrectionsPage.tsx';
import { AuditPage } from '../pages/AuditPage.tsx';
import { ApiKeysPage } from '../pages/ApiKeysPage.tsx';

/** The console's pages, under the /hr/ base the service serves it at. */
export const router = createBrowserRouter(
  [
    {
      path: '/',
      element: <Shell />,
      children: [
        { index: true, element: <Navigate to="/today" replace /> },
        { path: 'today', element: <TodayPage /> },
        { path: 'requests', element: <RequestsPage /> },
        { path: 'employees', element: <EmployeesPage /> },
        { path: 'employees/import', element: <ImportPage /> },
        { path: 'employees/:id', element: <EmployeePage /> },
        // HR's Leave page is loaded when first opened: it is not needed to sign in or for managers.
        { path: 'leave', lazy: async () => ({ Component: (await import('../pages/LeavePage.tsx')).LeavePage }) },
        { path: 'reports', element: <ReportsPage /> },
        { path: 'period-lock', element: <PeriodLockPage /> },
        { path: 'calendar', element: <CalendarPage /> },
        { path: 'corrections', element: <CorrectionsPage /> },
        { path: 'audit', element: <AuditPage /> },
        { path: 'api-keys', element: <ApiKeysPage /> },
        { path: '*', element: <NotFoundPage /> },
      ],
    },
  ],
  { basename: '/hr' },
);
