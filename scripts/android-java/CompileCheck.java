import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionStatementTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.ModifiersTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;
import java.util.regex.Pattern;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.lang.model.element.Modifier;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Compiles the app's own Java against Capacitor's Java sources and the small android/androidx stubs
 * next to this file, without an Android SDK.
 *
 * Capacitor's classes are reduced to their declarations first: method bodies throw, field
 * initializers other than constants go, and imports that only the bodies used are dropped. What the
 * app calls is then checked against Capacitor's real signatures and annotations, while the stubs need
 * to carry only the types those signatures and the app's own code name, not everything Capacitor
 * does inside its methods.
 *
 * Usage: java CompileCheck.java <capacitor java dir> <stubs dir> <work dir> <app .java files...>
 * Prints javac's diagnostics; exits 1 on any error.
 */
public class CompileCheck {

    private record Edit(long start, long end, String text) {}

    public static void main(String[] args) throws IOException {
        Path capacitor = Path.of(args[0]).toAbsolutePath().normalize();
        Path stubs = Path.of(args[1]);
        Path work = Path.of(args[2]);
        List<Path> app = new ArrayList<>();
        for (int i = 3; i < args.length; i++) app.add(Path.of(args[i]));

        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager files = javac.getStandardFileManager(null, null, StandardCharsets.UTF_8);
        Path skeleton = work.resolve("capacitor");
        Path classes = work.resolve("classes");
        Files.createDirectories(classes);

        List<Path> capacitorFiles;
        try (Stream<Path> walk = Files.walk(capacitor)) {
            capacitorFiles = walk.filter(p -> p.toString().endsWith(".java")).sorted().collect(Collectors.toList());
        }
        JavacTask parser = (JavacTask) javac.getTask(null, files, null, List.of("-proc:none"), null, files.getJavaFileObjectsFromPaths(capacitorFiles));
        SourcePositions positions = Trees.instance(parser).getSourcePositions();
        for (CompilationUnitTree unit : parser.parse()) {
            String text = unit.getSourceFile().getCharContent(true).toString();
            List<Edit> edits = new ArrayList<>();
            for (Tree type : unit.getTypeDecls()) {
                if (type instanceof ClassTree) declarations(unit, (ClassTree) type, positions, text, edits);
            }
            String reduced = apply(text, edits);
            reduced = dropUnusedImports(unit, positions, text, reduced, edits);
            Path target = skeleton.resolve(capacitor.relativize(Path.of(unit.getSourceFile().toUri())));
            Files.createDirectories(target.getParent());
            Files.writeString(target, reduced);
        }

        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        List<String> options = List.of(
            "--release", "17",
            "-proc:none",
            "-implicit:none",
            "-Xlint:-options",
            "-d", classes.toString(),
            "-sourcepath", skeleton + java.io.File.pathSeparator + stubs
        );
        boolean ok = javac.getTask(null, files, diagnostics, options, null, files.getJavaFileObjectsFromPaths(app)).call();
        for (Diagnostic<? extends JavaFileObject> d : diagnostics.getDiagnostics()) {
            String where = d.getSource() == null ? "" : d.getSource().getName() + ":" + d.getLineNumber() + ": ";
            System.out.println(where + d.getKind().toString().toLowerCase() + ": " + d.getMessage(null));
        }
        System.out.println(ok ? "compiled " + app.size() + " files" : "compilation failed");
        System.exit(ok ? 0 : 1);
    }

    private static void declarations(CompilationUnitTree unit, ClassTree type, SourcePositions positions, String text, List<Edit> edits) {
        boolean isEnum = type.getKind() == Tree.Kind.ENUM;
        for (Tree member : type.getMembers()) {
            long start = positions.getStartPosition(unit, member);
            if (start < 0) continue;
            // What is private to Capacitor the app cannot name, and it would only need more stubs.
            if (isPrivate(member) && !(member instanceof MethodTree && ((MethodTree) member).getName().contentEquals("<init>"))) {
                edits.add(new Edit(start, positions.getEndPosition(unit, member), ""));
                continue;
            }
            if (member instanceof MethodTree) {
                // Whether Capacitor overrides an Android method is Capacitor's business, not this check's.
                for (AnnotationTree a : ((MethodTree) member).getModifiers().getAnnotations()) {
                    if (a.getAnnotationType().toString().equals("Override")) {
                        edits.add(new Edit(positions.getStartPosition(unit, a), positions.getEndPosition(unit, a), ""));
                    }
                }
            }
            if (member instanceof ClassTree) {
                declarations(unit, (ClassTree) member, positions, text, edits);
            } else if (member instanceof MethodTree) {
                MethodTree method = (MethodTree) member;
                BlockTree body = method.getBody();
                if (body == null) continue;
                String kept = "";
                // A constructor must still call the one it called, or the superclass would need a
                // no-argument constructor that Android may not have.
                if (method.getName().contentEquals("<init>") && !body.getStatements().isEmpty()) {
                    StatementTree first = body.getStatements().get(0);
                    if (isConstructorCall(first)) {
                        kept = text.substring((int) positions.getStartPosition(unit, first), (int) positions.getEndPosition(unit, first)) + " ";
                    }
                }
                edits.add(new Edit(positions.getStartPosition(unit, body), positions.getEndPosition(unit, body), "{ " + kept + "throw new RuntimeException(); }"));
            } else if (member instanceof VariableTree) {
                VariableTree field = (VariableTree) member;
                ExpressionTree init = field.getInitializer();
                if (init == null || isConstant(init)) continue;
                if (isEnum && init instanceof NewClassTree && ((NewClassTree) init).getClassBody() == null) continue;
                String none = field.getType().getKind() == Tree.Kind.PRIMITIVE_TYPE ? (field.getType().toString().equals("boolean") ? "false" : "0") : "null";
                edits.add(new Edit(positions.getStartPosition(unit, init), positions.getEndPosition(unit, init), none));
            } else if (member instanceof BlockTree) {
                long open = text.indexOf('{', (int) start);
                edits.add(new Edit(open, positions.getEndPosition(unit, member), "{}"));
            }
        }
    }

    private static boolean isPrivate(Tree member) {
        ModifiersTree modifiers = member instanceof ClassTree ? ((ClassTree) member).getModifiers()
            : member instanceof MethodTree ? ((MethodTree) member).getModifiers()
            : member instanceof VariableTree ? ((VariableTree) member).getModifiers() : null;
        return modifiers != null && modifiers.getFlags().contains(Modifier.PRIVATE);
    }

    private static boolean isConstructorCall(StatementTree statement) {
        if (!(statement instanceof ExpressionStatementTree)) return false;
        ExpressionTree e = ((ExpressionStatementTree) statement).getExpression();
        if (!(e instanceof MethodInvocationTree)) return false;
        ExpressionTree select = ((MethodInvocationTree) e).getMethodSelect();
        String name = select instanceof IdentifierTree ? ((IdentifierTree) select).getName().toString()
            : select instanceof MemberSelectTree ? ((MemberSelectTree) select).getIdentifier().toString() : "";
        return name.equals("this") || name.equals("super");
    }

    private static boolean isConstant(ExpressionTree e) {
        switch (e.getKind()) {
            case INT_LITERAL: case LONG_LITERAL: case FLOAT_LITERAL: case DOUBLE_LITERAL:
            case BOOLEAN_LITERAL: case CHAR_LITERAL: case STRING_LITERAL: case NULL_LITERAL:
                return true;
            case UNARY_MINUS:
                return isConstant(((com.sun.source.tree.UnaryTree) e).getExpression());
            case PLUS:
                com.sun.source.tree.BinaryTree b = (com.sun.source.tree.BinaryTree) e;
                return isConstant(b.getLeftOperand()) && isConstant(b.getRightOperand());
            default:
                return false;
        }
    }

    private static String apply(String text, List<Edit> edits) {
        StringBuilder out = new StringBuilder(text);
        edits.sort(Comparator.comparingLong(Edit::start).reversed());
        for (Edit edit : edits) out.replace((int) edit.start(), (int) edit.end(), edit.text());
        return out.toString();
    }

    private static final Pattern COMMENTS = Pattern.compile("//[^\\n]*|/\\*(?s:.*?)\\*/");

    /** Imports whose name no declaration mentions any more would need stubs for nothing. */
    private static String dropUnusedImports(CompilationUnitTree unit, SourcePositions positions, String original, String reduced, List<Edit> edits) {
        List<Edit> drops = new ArrayList<>();
        String searched = null;
        for (ImportTree imp : unit.getImports()) {
            String name = imp.getQualifiedIdentifier().toString();
            String simple = name.substring(name.lastIndexOf('.') + 1);
            if (simple.equals("*")) continue;
            if (searched == null) {
                long from = positions.getEndPosition(unit, unit.getImports().get(unit.getImports().size() - 1));
                long shift = 0;
                for (Edit e : edits) if (e.end() <= from) shift += e.text().length() - (e.end() - e.start());
                searched = COMMENTS.matcher(reduced.substring((int) (from + shift))).replaceAll(" ");
            }
            if (!Pattern.compile("\\b" + Pattern.quote(simple) + "\\b").matcher(searched).find()) {
                drops.add(new Edit(positions.getStartPosition(unit, imp), positions.getEndPosition(unit, imp), ""));
            }
        }
        // Imports come before every other edit, so their positions in the original still hold.
        return apply(reduced, drops);
    }
}
