// The look of the reports' toggle groups, in both themes.
export const toggleClass = {
  group: 'inline-flex overflow-hidden rounded-md border border-slate-300 dark:border-slate-600',
  option: (chosen: boolean) =>
    `px-3 py-1.5 text-sm font-medium ${
      chosen
        ? 'bg-cyan-700 text-white dark:bg-cyan-500 dark:text-slate-950'
        : 'bg-white text-slate-700 hover:bg-slate-100 dark:bg-slate-900 dark:text-slate-200 dark:hover:bg-slate-800'
    }`,
};
