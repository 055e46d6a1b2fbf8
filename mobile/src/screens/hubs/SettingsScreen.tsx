/*
 * Builds the settings page and runs the requests started from it: saving the public blog, sending
 * a report, exporting the recipe archive and deleting the account. Account details come from the
 * auth context, while the blog part is filled by its own query and kept in local state so it can
 * be edited. The async handlers follow one pattern: call the service, put the answer or a busy
 * flag into state, and turn a thrown error into an alert. Two dialogs at the bottom are driven
 * entirely by state held here. The small components below the screen only draw headings and rows.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/ui/Text';
import { Link } from '@/ui/Link';

import type { FamilySideLabels } from '@larkspoon/contract';

import { useAuth } from '@/api/auth';
import { API_BASE } from '@/config';
import { authHeaders } from '@/api/client';
import { deleteAccount, meQuery, saveBlog as storeBlog, sendBugReport } from '@/api/me';
import { useApiQuery } from '@/api/useApiQuery';
import { useAppBackground } from '@/app/background';
import { TEXT_SIZES, useTextSize } from '@/app/textSize';
import type { RootScreenProps } from '@/app/routes';
import { APP_WEB_ORIGIN } from '@/app/texts';
import { BACKGROUNDS } from '@/app/theme';
import { buildNumber, versionName } from '@/platform/appInfo';
import { openUrl } from '@/platform/browser';
import { downloadToCache } from '@/platform/download';
import { shareFile } from '@/platform/shareSheet';
import { Button, Card, showAlert, heading } from '@/ui';
import { Toggle } from '@/ui/Toggle';
import { colors, fonts, pressedSink, radius } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import { DeleteDialog, ReportDialog, type ReportDraft } from './SettingsDialogs';
import { DedicationCard, FamilySidesCard } from './SettingsFamilyCards';
import { CardLanguagesCard, MeasuresCard, StaplesCard } from './SettingsKitchenCards';
import { blogBody, blogLinkText, reportThanks, versionText } from './settings';

/**
 * Used both as the name of the downloaded file and as the name handed to the share sheet, so the
 * two stay the same.
 */
const ARCHIVE_FILE = 'lark-spoon-archive.zip';
/**
 * Serves as the starting draft and as the value put back after a successful send, so a reopened
 * dialog then begins as an empty bug report.
 */
const EMPTY_REPORT: ReportDraft = { type: 'bug', summary: '', details: '' };

/**
 * The two account fields the blog card works with. A null username means no address exists yet,
 * and then no link to the blog can be built.
 */
type Blog = { blog_enabled: boolean; blog_username: string | null };

/**
 * Four rows of the Help card use navigation to reach other screens. The remaining actions happen
 * in place, through dialogs, the browser or the share sheet.
 */
export function SettingsScreen({ navigation }: RootScreenProps<'Settings'>) {
  // devMode changes two things on this page: it adds a Mode line to the Account card and hides the
  // sign-out button. The delete link stays in both cases.
  const { user, me, devMode, signOut, refreshMe } = useAuth();
  const { color, bgKey, setBgKey } = useAppBackground();
  const { sizeKey, setSizeKey } = useTextSize();

  // Until the query below answers, the switch shows off and no blog link is drawn. After that this
  // holds the last state received from the service, not what the user is typing.
  const [blog, setBlog] = useState<Blog>({ blog_enabled: false, blog_username: null });
  // The text in the username field, kept apart from blog.blog_username. The link is built from the
  // saved name, so typing a new one does not change the address shown until a save succeeds.
  const [username, setUsername] = useState('');
  const [report, setReport] = useState<ReportDraft>(EMPTY_REPORT);
  const [reportOpen, setReportOpen] = useState(false);
  const [sending, setSending] = useState(false);
  // The side labels as they were when the screen opened; typed names stay null until edited.
  const [storedSides] = useState<FamilySideLabels | undefined>(me?.family_side_labels);
  // True from the tap until the share step has ended or something failed. Meanwhile the export row
  // is disabled and reads "Preparing your archive…", which keeps a second tap from starting
  // another download.
  const [exporting, setExporting] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // What the user has typed into the delete dialog. It lives here rather than in the dialog so
  // that it can be cleared each time the dialog is opened.
  const [typed, setTyped] = useState('');
  const [deleting, setDeleting] = useState(false);

  // The blog settings as the service has them now.
  const account = useApiQuery({ ...meQuery(), staleTime: 0 });
  // Undefined until the first answer arrives, which is why the effect below returns early in that
  // case.
  const loadedBlog = account.data;
  // Copies the loaded account into the editable state. It runs again when the query delivers a
  // different data object, and then replaces both the blog state and the text in the field.
  // Missing values are normalised on the way: an absent blog_enabled becomes false and an absent
  // username becomes null.
  useEffect(() => {
    if (!loadedBlog) return;
    setBlog({
      blog_enabled: !!loadedBlog.blog_enabled,
      blog_username: loadedBlog.blog_username ?? null,
    });
    // The text field needs a string, so an account without a username gives an empty field instead
    // of null.
    setUsername(loadedBlog.blog_username ?? '');
  }, [loadedBlog]);

  // Has two callers. "Save username" passes no argument, and the switch passes its new value as
  // enabled. Both hand the current field text to blogBody, so flipping the switch also submits
  // whatever name is in the field at that moment.
  const saveBlog = async (enabled?: boolean) => {
    try {
      const saved = await storeBlog(blogBody(username, enabled));
      // State is taken from the reply, not from what was sent. The switch is bound to this state,
      // so it moves only once the service has answered and keeps its old position when the save
      // fails.
      setBlog(saved);
      setUsername(saved.blog_username ?? '');
    } catch (e) {
      showAlert('Blog', errorMessage(e));
    }
  };

  // Sends the draft held in report. An empty summary stops it before any request, and a failed
  // request leaves the dialog open with the text intact, so the user can try again without
  // retyping.
  const submitBug = async () => {
    // Trimming first means a summary of spaces only counts as empty. With "  Timer stops " the
    // title sent is "Timer stops".
    const title = report.summary.trim();
    if (title === '') {
      showAlert('Report', 'Add a short summary.');
      return;
    }
    // Set only after the summary check, because that early return lies outside the try block and
    // nothing would set the flag back to false.
    setSending(true);
    try {
      await sendBugReport({
        title,
        body: report.details.trim(),
        report_type: report.type,
        page_url: 'mobile',
        app_version: versionText(versionName(), buildNumber()),
      });
      const sent = report.type;
      // Reached only when the send did not throw. Closing and clearing belong together here,
      // whereas Cancel just hides the dialog and keeps the draft for the next opening.
      setReportOpen(false);
      setReport(EMPTY_REPORT);
      showAlert('Thanks!', reportThanks(sent));
    } catch (e) {
      showAlert("Couldn't send", errorMessage(e));
    } finally {
      setSending(false);
    }
  };

  // Downloads the archive into the cache with the user's auth headers, then offers the local file
  // through the share sheet. Fetching the headers, downloading and sharing all sit in one try
  // block, so a failure in any of them ends in the same "Export" alert.
  const exportArchive = async () => {
    setExporting(true);
    try {
      const file = await downloadToCache(
        `${API_BASE}/export/archive`,
        ARCHIVE_FILE,
        await authHeaders(),
      );
      // The download reports its HTTP status as a value, so it has to be checked here. Without
      // this line the body of an error answer would be shared as if it were the zip. A status of
      // 500 gives "Export failed (HTTP 500)", which the catch below passes on to the alert.
      if (file.status !== 200) throw new Error(`Export failed (HTTP ${file.status})`);
      await shareFile(file.uri, {
        mimeType: 'application/zip',
        filename: ARCHIVE_FILE,
        dialogTitle: 'Your recipe archive',
      });
    } catch (e) {
      showAlert('Export', errorMessage(e));
    } finally {
      setExporting(false);
    }
  };

  // Deletes the account first and signs out afterwards, so the request is made while the user is
  // still signed in. If deleteAccount throws, signOut is skipped and the session stays.
  const removeAccount = async () => {
    setDeleting(true);
    try {
      await deleteAccount();
      await signOut();
    } catch (e) {
      // The flag is lowered only on failure, to let the user try again. After success it stays
      // true while the sign-out takes over, so the dialog does not return to its idle state in
      // between.
      setDeleting(false);
      showAlert("Couldn't delete your account", errorMessage(e));
    }
  };

  // For the saved username "pell" this is APP_WEB_ORIGIN followed by "/blog/pell". Having a URL is
  // not enough to show the link: the card also requires the blog to be enabled.
  const blogUrl = blog.blog_username ? `${APP_WEB_ORIGIN}/blog/${blog.blog_username}` : null;

  // The blog, report, export and delete handlers catch their own errors, so the JSX can drop their
  // promises with void. Taps are "handled" while the keyboard is up, which lets a button react to
  // the first tap instead of only closing the keyboard. FamilySidesCard gets the labels frozen at
  // opening, while DedicationCard follows the live me value; both refresh me after a save.
  return (
    <ScrollView
      style={{ backgroundColor: color }}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
      testID="SettingsScreen"
    >
      <Heading text="Public blog" />
      <Card style={styles.card}>
        <Text style={styles.label}>Username (your blog address)</Text>
        <TextInput
          value={username}
          onChangeText={setUsername}
          placeholder="e.g. pell"
          placeholderTextColor={colors.inkSoft}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Username (your blog address)"
          style={styles.input}
        />
        <Button title="Save username" variant="secondary" onPress={() => void saveBlog()} />
        <View style={styles.switchRow}>
          <Text style={styles.rowText}>Enable public blog</Text>
          <Toggle
            value={blog.blog_enabled}
            onValueChange={(v) => void saveBlog(v)}
            accessibilityLabel="Enable public blog"
          />
        </View>
        {blog.blog_enabled && blog.blog_username && blogUrl ? (
          <Link onPress={() => void openUrl(blogUrl)}>
            <Text style={styles.link}>{blogLinkText(APP_WEB_ORIGIN, blog.blog_username)}</Text>
          </Link>
        ) : null}
      </Card>

      <Heading text="Appearance" />
      <Card style={styles.card}>
        <Text style={styles.label}>Text size</Text>
        <View style={styles.sizes} accessibilityRole="radiogroup" aria-label="Text size">
          {TEXT_SIZES.map((t) => (
            <Pressable
              key={t.key}
              accessibilityRole="radio"
              accessibilityLabel={t.label}
              accessibilityState={{ checked: t.key === sizeKey }}
              aria-checked={t.key === sizeKey}
              onPress={() => setSizeKey(t.key)}
              style={[styles.size, t.key === sizeKey && styles.sizeOn]}
            >
              <Text style={[styles.sizeText, t.key === sizeKey && styles.sizeTextOn]}>
                {t.label}
              </Text>
            </Pressable>
          ))}
        </View>
        <Text style={styles.label}>App background</Text>
        <View style={styles.swatches} accessibilityRole="radiogroup" aria-label="App background">
          {BACKGROUNDS.map((b) => (
            <Pressable
              key={b.key}
              accessibilityRole="radio"
              accessibilityLabel={b.label}
              accessibilityState={{ checked: b.key === bgKey }}
              aria-checked={b.key === bgKey}
              onPress={() => setBgKey(b.key)}
              style={styles.swatch}
            >
              <View style={[styles.ring, b.key === bgKey && styles.ringOn]}>
                <View style={[styles.disc, { backgroundColor: b.color }]} />
              </View>
              <Text style={styles.swatchLabel}>{b.label}</Text>
            </Pressable>
          ))}
        </View>
      </Card>

      <Heading text="Account" />
      <Card style={styles.card}>
        <InfoField label="Signed in as" value={user?.email || '—'} />
        {devMode ? <InfoField label="Mode" value="dev (auth bypass)" /> : null}
      </Card>

      <Heading text="App" />
      <Card style={styles.card}>
        <InfoField label="Version" value={versionText(versionName(), buildNumber())} />
        <InfoField label="Server" value={APP_WEB_ORIGIN} />
      </Card>

      <Heading text="Help" />
      <Card style={styles.rows}>
        <HelpRow label="Open the web app" onPress={() => void openUrl(APP_WEB_ORIGIN)} first />
        <HelpRow
          label={exporting ? 'Preparing your archive…' : 'Export my archive'}
          disabled={exporting}
          onPress={() => void exportArchive()}
        />
        <HelpRow
          label="Import from another app"
          onPress={() => navigation.navigate('ImportArchive')}
        />
        <HelpRow label="Archive" onPress={() => navigation.navigate('Archive')} />
        <HelpRow label="Trash" onPress={() => navigation.navigate('Trash')} />
        <HelpRow label="API access" onPress={() => navigation.navigate('ApiAccess')} />
        <HelpRow label="Report a problem or idea" onPress={() => setReportOpen(true)} />
      </Card>

      <FamilySidesCard stored={storedSides} onSaved={() => void refreshMe()} />
      <DedicationCard stored={me?.dedication} onSaved={() => void refreshMe()} />
      <MeasuresCard />
      <StaplesCard />
      <CardLanguagesCard />

      {devMode ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign out"
          onPress={() => void signOut()}
          style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
        >
          <Text style={styles.signOutText}>Sign out</Text>
        </Pressable>
      )}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete my account"
        onPress={() => {
          // Clearing happens on opening rather than on cancel, so text left from an earlier,
          // abandoned attempt never counts towards a new one.
          setTyped('');
          setDeleteOpen(true);
        }}
        style={styles.deleteLink}
      >
        <Text style={styles.deleteText}>Delete my account</Text>
      </Pressable>

      {me?.dedication ? <Text style={styles.dedication}>{me.dedication}</Text> : null}

      <ReportDialog
        visible={reportOpen}
        draft={report}
        sending={sending}
        onChange={setReport}
        onCancel={() => setReportOpen(false)}
        onSend={() => void submitBug()}
      />
      <DeleteDialog
        visible={deleteOpen}
        typed={typed}
        deleting={deleting}
        onType={setTyped}
        onCancel={() => setDeleteOpen(false)}
        onDelete={() => void removeAccount()}
      />
    </ScrollView>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <Text style={styles.heading} {...heading(2)}>
      {text}
    </Text>
  );
}

/**
 * The value is held to one line, so a long email address or server name is cut off instead of
 * making the card taller.
 */
function InfoField({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <Text style={styles.fieldValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * One tappable line of the Help card. The whole row is the button and its label is also the
 * accessibility label; the chevron is hidden from screen readers because it is only decoration.
 */
function HelpRow({
  label,
  onPress,
  disabled,
  first,
}: {
  label: string;
  onPress: () => void;
  /**
   * Blocks presses, fades the row and is announced to assistive technology. When omitted it is
   * turned into false for the accessibility state.
   */
  disabled?: boolean;
  /**
   * Leaves out the line above the row. Every other row draws its own top line, so lines appear
   * between rows but not along the top edge of the card.
   */
  first?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.helpRow,
        !first && styles.rule,
        disabled && styles.faded,
        pressed && styles.pressedRow,
      ]}
    >
      <Text style={styles.rowText}>{label}</Text>
      <Text style={styles.chevron} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

/**
 * The rows style removes the card padding so that the dividing lines and the pressed background
 * reach the card's edges. An unselected ring has a transparent border of the same width as the
 * selected one, so choosing a colour shifts nothing: 40 for the disc, 6 for padding and 4 for
 * borders make 50 either way, and a radius of 26 keeps that round.
 */
const styles = StyleSheet.create({
  scroll: { padding: 18, paddingBottom: 48, gap: 10 },
  heading: {
    fontSize: 12,
    letterSpacing: 1.6,
    fontWeight: '700',
    color: colors.brass,
    textTransform: 'uppercase',
    marginTop: 10,
  },
  card: { gap: 10 },
  rows: { padding: 0, overflow: 'hidden' },
  label: { fontSize: 13, color: colors.muted },
  input: {
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.cream,
    color: colors.ink,
    fontSize: 16,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowText: { fontSize: 15.5, color: colors.ink, flex: 1 },
  link: { color: colors.torvin, fontSize: 15, textDecorationLine: 'underline' },
  sizes: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  size: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: colors.edge,
    backgroundColor: colors.card,
    justifyContent: 'center',
  },
  sizeOn: { backgroundColor: colors.torvin, borderColor: colors.torvin },
  sizeText: { fontSize: 15, color: colors.ink },
  sizeTextOn: { color: colors.cream, fontWeight: '600' },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 14 },
  swatch: { alignItems: 'center', gap: 4, width: 62 },
  ring: { padding: 3, borderRadius: 26, borderWidth: 2, borderColor: 'transparent' },
  ringOn: { borderColor: colors.torvin },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.edge,
  },
  swatchLabel: { fontSize: 12.5, color: colors.inkSoft },
  field: { gap: 2 },
  fieldLabel: { fontSize: 12, color: colors.muted },
  fieldValue: { fontSize: 15.5, color: colors.ink },
  helpRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  chevron: { fontSize: 22, color: colors.inkSoft },
  signOut: {
    marginTop: 18,
    minHeight: 46,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signOutText: { fontFamily: fonts.displayMed, fontSize: 15.5, color: colors.signOut },
  deleteLink: { alignSelf: 'center', padding: 8, minHeight: 44, justifyContent: 'center' },
  deleteText: { fontSize: 14, color: colors.muted, textDecorationLine: 'underline' },
  dedication: {
    fontFamily: fonts.italic,
    fontSize: 15,
    color: colors.inkSoft,
    textAlign: 'center',
    marginTop: 12,
  },
  faded: { opacity: 0.5 },
  pressed: pressedSink,
  pressedRow: { backgroundColor: colors.paper },
});
