/**
 * The client's layer rule: imports point down only. A layer may import the layers listed beside
 * it and nothing above. View models stay free of React, Ionic and Capacitor; only platform/
 * touches Capacitor; a page reaches another page only through the page registry. In the operator
 * console, a resource's folder imports only its own files, the shared widgets, the API client and
 * the generated types; only the shell (admin/src/*.tsx) puts the resources together.
 */
const layer = (name) => `^app/src/${name}/`;
// Test helpers (app/src/test/) may be imported by the tests of every layer.

module.exports = {
  forbidden: [
    {
      name: 'generated-imports-nothing',
      severity: 'error',
      from: { path: layer('generated') },
      to: { path: '^app/src/', pathNot: [layer('generated'), layer('test')] },
    },
    {
      name: 'platform-imports-nothing-of-ours',
      severity: 'error',
      from: { path: layer('platform') },
      to: { path: '^app/src/', pathNot: [layer('platform'), layer('test')] },
    },
    {
      name: 'core-stays-below-managers',
      comment: 'utils/, bean/ and network/ may import platform/, generated/ and each other only.',
      severity: 'error',
      from: { path: '^app/src/(utils|bean|network)/' },
      to: { path: '^app/src/', pathNot: '^app/src/(utils|bean|network|platform|generated|test)/' },
    },
    {
      name: 'managers-stay-below-mvvm',
      severity: 'error',
      from: { path: layer('managers') },
      to: { path: '^app/src/', pathNot: '^app/src/(managers|utils|bean|network|platform|generated|test)/' },
    },
    {
      name: 'mvvm-stays-below-widgets',
      severity: 'error',
      from: { path: layer('mvvm') },
      to: {
        path: '^app/src/',
        pathNot: '^app/src/(mvvm|managers|utils|bean|network|platform|generated|test)/',
      },
    },
    {
      name: 'widgets-stay-below-pages',
      severity: 'error',
      from: { path: layer('widgets') },
      to: { path: '^app/src/(pages|method_channel)/|^app/src/main|^app/src/firebase_options' },
    },
    {
      name: 'nothing-imports-the-shell',
      severity: 'error',
      from: { path: '^app/src/', pathNot: '^app/src/main\\.tsx$|^app/src/[^/]+\\.test\\.tsx?$' },
      to: { path: '^app/src/main\\.tsx$' },
    },
    {
      name: 'pages-never-import-each-other',
      comment:
        'Every page may describe an alert or a web page, and the earn tab the no-daily-points dialog: ' +
        'those view models are shared. A page that opens a page with arguments makes its view model: ' +
        'the redeem sheet, the phone dialogs, the gift card sheet and the first-run guide.',
      severity: 'error',
      from: { path: '^app/src/pages/([^/]+)/' },
      to: {
        path: '^app/src/pages/',
        pathNot:
          '^app/src/pages/($1/|alert/alert_view_model\\.ts$|web_page/simple_web_view_model\\.ts$|' +
          'no_daily_zibs/no_daily_zibs_view_model\\.ts$|create_order/create_order_view_model\\.ts$|' +
          'phone_input/phone_input_view_model\\.ts$|phone_verify/phone_verify_view_model\\.ts$|' +
          'gift_card/gift_card_view_model\\.ts$|first_run_guide/first_run_guide_view_model\\.ts$)',
      },
    },
    {
      name: 'only-platform-touches-capacitor',
      severity: 'error',
      from: { path: '^app/src/', pathNot: [layer('platform'), layer('test')] },
      to: { path: '@capacitor|@capacitor-firebase|@aparajita/capacitor' },
    },
    {
      name: 'view-models-stay-free-of-ui',
      severity: 'error',
      from: { path: '(_view_model|view_model[^/]*)\\.ts$' },
      to: { path: 'node_modules/(react|react-dom|@ionic|ionicons)/' },
    },
    {
      name: 'console-resources-stay-apart',
      comment:
        'A console folder (members/, orders/, shared/, api/, …) reaches no other but shared/, api/ and generated/.',
      severity: 'error',
      from: { path: '^admin/src/([^/]+)/' },
      to: { path: '^admin/src/', pathNot: '^admin/src/($1|shared|api|generated)/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.d\\.ts$' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
